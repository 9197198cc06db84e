/*
 * Gives tests two views of mail: what the stack under test sent, and what an SMTP client delivers
 * to a tiny in-process server. The first two helpers poll through waitFor, one reading the outbox
 * table and the other the stack's development mailbox over HTTP. The SMTP server shares nothing
 * with them: it collects raw messages in an array that the caller reads directly and must close
 * when done.
 */
import net from 'node:net';
import type { TestStack } from './stack.ts';
import { waitFor } from './wait.ts';

/** Puts a message in the outbox and waits for the mail worker to mark it sent; false if it never does. */
export async function queueMailAndWait(stack: TestStack, mail: { to: string; subject: string; text: string }): Promise<boolean> {
  const [row] = await stack.sql<{ id: string }>(
    'insert into private.mail_outbox (to_email, subject, body_text) values ($1, $2, $3) returning id',
    [mail.to, mail.subject, mail.text],
  );
  // Waits up to 30 seconds, stretched by the time scale. A timeout or a failing select becomes
  // false, while a failing insert above still rejects.
  return waitFor('the mail to be sent', async () => {
    const [state] = await stack.sql<{ sent_at: Date | null }>('select sent_at from private.mail_outbox where id = $1', [row?.id]);
    return Boolean(state?.sent_at);
  }, { intervalMs: 100 }).catch(() => false);
}

/** The first link matching `pattern` in any mail to `email` in the dev mailbox, once one is there. */
export function mailedLink(stack: TestStack, email: string, pattern: RegExp): Promise<string> {
  return waitFor(`a mail to ${email} with a link like ${pattern}`, async () => {
    const mails = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; text: string }[];
    for (const mail of mails) {
      // Addresses are compared exactly, so the case must match; a mail without the link is passed
      // over and polling goes on.
      const link = mail.to === email ? pattern.exec(mail.text)?.[0] : undefined;
      if (link) return link;
    }
    return undefined;
  }, { intervalMs: 100 });
}

/** Where the confirmation mail's link points. */
export const confirmationLinkPattern = /https?:\/\/\S+\/auth\/v1\/verify\S+/;

/** Just enough SMTP to receive messages. */
export function fakeSmtp(): Promise<{ port: number; messages: string[]; close: () => void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands or only part of one, so the loop consumes complete
      // pieces and leaves the rest in the buffer for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          // Skips the five characters of the end marker; anything after it is read as commands
          // again.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl).toUpperCase();
        buffer = buffer.slice(nl + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the real number is known only once listening.
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, messages, close: () => server.close() });
    }),
  );
}
