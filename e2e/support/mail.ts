// Mail the stack sent, as the dev mailbox lists it.
import { expect } from '@playwright/test';

import { e2eEnv, timeScale } from './env';
import { withDatabase } from './database';

type Mail = { to: string; text: string };

export async function mailsTo(email: string): Promise<Mail[]> {
  const mails = (await (await fetch(`${e2eEnv.supabaseUrl}/_dev/mail.json`)).json()) as Mail[];
  return mails.filter((m) => m.to === email);
}

/** Mail queued for `email`: the outbox row is written before the request that sends it answers. */
export async function queuedMailCount(email: string): Promise<number> {
  return withDatabase(async (db) => {
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from private.mail_outbox where to_email = $1', [email]);
    return rows[0]?.n ?? 0;
  });
}

/** The first link matching `pattern` in the newest mail to `email` that has one, once it arrived. */
export async function mailedLink(email: string, pattern: RegExp, what: string): Promise<string> {
  let link: string | null = null;
  await expect
    .poll(
      async () => {
        for (const mail of await mailsTo(email)) {
          link = pattern.exec(mail.text)?.[1] ?? null;
          if (link) break;
        }
        return link;
      },
      { timeout: 30_000 * timeScale, message: `no ${what} mailed to ${email}` },
    )
    .not.toBeNull();
  return link as unknown as string;
}

/** The link of the confirmation mail sent after a sign-up. */
export function mailedConfirmationLink(email: string): Promise<string> {
  return mailedLink(email, /(\S+\/auth\/v1\/verify\?\S+)/, 'confirmation link');
}
