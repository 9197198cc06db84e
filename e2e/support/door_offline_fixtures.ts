// Door-without-network helpers for browser tests: a holder's code made on the test's side from
// the per-ticket key the holder's app is handed (as the phone makes it offline), and what the
// server recorded of a ticket's admissions.
import { doorToken, doorWindow, ticketKeyFromBase64 } from '../../src/core/utils/door_code';
import type { TestAccount } from './auth';
import { e2eEnv } from './env';
import { withDatabase } from './database';

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${e2eEnv.supabaseUrl}${path}`, {
    method: 'POST',
    headers: {
      apikey: e2eEnv.anonKey,
      authorization: `Bearer ${token ?? e2eEnv.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The account's access token, as its app holds it. */
export async function accessToken(account: { email: string; password: string }): Promise<string> {
  const session = (await post('/auth/v1/token?grant_type=password', { email: account.email, password: account.password })) as {
    access_token: string;
  };
  return session.access_token;
}

/** The holder's per-ticket keys by ticket id (what the holder's app keeps for offline codes). */
export async function holderKeys(account: TestAccount): Promise<Map<string, string>> {
  const answer = (await post('/rest/v1/rpc/get_my_ticket_keys', {}, await accessToken(account))) as {
    keys: { ticket_id: string; key: string }[];
  };
  return new Map(answer.keys.map((k) => [k.ticket_id, k.key]));
}

/** The code the holder's phone shows `windowsAhead` windows from now (30-second windows). */
export function offlineCode(ticketId: string, key: string, windowsAhead = 0): string {
  return doorToken(ticketId, doorWindow(Date.now(), 30) + windowsAhead, ticketKeyFromBase64(key));
}

/** The holder sends the ticket to another account (its nonce, so its key, changes). */
export async function transferTicket(from: TestAccount, ticketId: string, toEmail: string): Promise<void> {
  await post('/rest/v1/rpc/transfer_ticket', { p_ticket: ticketId, p_to_email: toEmail, p_pin: null }, await accessToken(from));
}

/** The outcomes the server recorded for the ticket's offline entries, and its status. */
export async function recordedAdmissions(ticketId: string): Promise<{ outcomes: string[]; status: string; logged: number }> {
  return withDatabase(async (db) => {
    const outcomes = await db.query<{ outcome: string }>(
      'select outcome from private.door_admissions where ticket_id = $1 order by outcome', [ticketId]);
    const ticket = await db.query<{ status: string }>('select status from public.tickets where id = $1', [ticketId]);
    const logged = await db.query<{ n: string }>(
      'select count(*) n from private.scan_log where ticket_id = $1 and door_entry_id is not null', [ticketId]);
    return { outcomes: outcomes.rows.map((r) => r.outcome), status: ticket.rows[0]?.status ?? '', logged: Number(logged.rows[0]?.n ?? 0) };
  });
}
