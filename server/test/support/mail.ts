import { sleep } from '../../util.ts';
import type { TestStack } from './stack.ts';

/** Puts a message in the outbox and waits (up to 5 s) for the mail worker to mark it sent. */
export async function queueMailAndWait(stack: TestStack, mail: { to: string; subject: string; text: string }): Promise<boolean> {
  const [row] = await stack.sql<{ id: string }>(
    'insert into private.mail_outbox (to_email, subject, body_text) values ($1, $2, $3) returning id',
    [mail.to, mail.subject, mail.text],
  );
  for (let i = 0; i < 50; i++) {
    await sleep(100);
    const [state] = await stack.sql<{ sent_at: Date | null }>('select sent_at from private.mail_outbox where id = $1', [row?.id]);
    if (state?.sent_at) return true;
  }
  return false;
}
