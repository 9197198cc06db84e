// Wallet helpers for browser tests: a holder with their own event and tickets made through the
// service key, and the server's door-code window changed directly in the database.

import { createAccount, type TestAccount } from './auth';
import { serviceRest } from './admin_fixtures';
import { withDatabase } from './database';

export type WalletFixture = { account: TestAccount; eventId: string; ticketIds: string[] };

type TicketSpec = Partial<{
  status: string;
  category_label: string;
  sector: string;
  entrance: string;
  rate: string;
  price_cents: number;
  section: string;
  row_label: string;
  seat: string | null;
  purchase_number: number;
  purchased_at: string;
}>;

/** A fresh account holding the given tickets of a fresh event (starting in `daysAhead` days). */
export async function holderWithTickets(
  tickets: TicketSpec[],
  event: Record<string, unknown> = {},
  daysAhead = 10,
): Promise<WalletFixture> {
  const account = await createAccount({ fullName: 'Titular de Prueba' });
  const startsAt = new Date(Date.now() + daysAhead * 86_400_000);
  startsAt.setUTCHours(1, 0, 0, 0); // 20:00 in Bogotá
  const [row] = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({
      title: `Evento de prueba ${Date.now().toString(36)}`,
      venue: 'Teatro de Prueba',
      city: 'Bogotá',
      address: 'Calle 1 # 2-3',
      starts_at: startsAt.toISOString(),
      accent_color: '#7C4DFF',
      ...event,
    }),
  })) as { id: string }[];
  const rows = (await serviceRest('tickets', {
    method: 'POST',
    body: JSON.stringify(tickets.map((t) => ({ event_id: row.id, owner_id: account.userId, ...t }))),
  })) as { id: string; created_at: string }[];
  return { account, eventId: row.id, ticketIds: rows.map((r) => r.id) };
}

/** Sets the door-code window; returns the previous value so the caller can put it back. */
export async function setQrWindowSeconds(seconds: number): Promise<string> {
  return withDatabase(async (db) => {
    const before = await db.query<{ value: string }>(
      "select value from private.server_settings where key = 'qr_window_seconds'",
    );
    await db.query(
      "insert into private.server_settings (key, value) values ('qr_window_seconds', $1) " +
        'on conflict (key) do update set value = excluded.value',
      [String(seconds)],
    );
    return before.rows[0]?.value ?? '30';
  });
}
