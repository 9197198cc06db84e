import type { TestStack } from './stack.ts';
import { waitFor } from './wait.ts';

/** Puts a message in the outbox and waits for the mail worker to mark it sent; false if it never does. */
export async function queueMailAndWait(stack: TestStack, mail: { to: string; subject: string; text: string }): Promise<boolean> {
  const [row] = await stack.sql<{ id: string }>(
    'insert into private.mail_outbox (to_email, subject, body_text) values ($1, $2, $3) returning id',
    [mail.to, mail.subject, mail.text],
  );
  return waitFor('the mail to be sent', async () => {
    const [state] = await stack.sql<{ sent_at: Date | null }>('select sent_at from private.mail_outbox where id = $1', [row?.id]);
    return Boolean(state?.sent_at);
  }, { intervalMs: 100 }).catch(() => false);
}
