import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { useStack } from '../support/stack.ts';
import { queueMailAndWait } from '../support/mail.ts';

/** Just enough SMTP to receive messages. */
function fakeSmtp(): Promise<{ port: number; messages: string[]; close: () => void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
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
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, messages, close: () => server.close() });
    }),
  );
}

const smtp = await fakeSmtp();
const stack = await useStack({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });

test('with an SMTP URL, queued mail goes out through SMTP and the dev mailbox is off', async (t) => {
  t.after(() => smtp.close());
  assert.ok(await queueMailAndWait(stack, { to: 'destino@example.test', subject: 'Prueba SMTP', text: 'Hola por SMTP' }), 'marked sent');
  assert.equal(smtp.messages.length, 1);
  assert.match(smtp.messages[0] ?? '', /Subject: Prueba SMTP/);
  assert.match(smtp.messages[0] ?? '', /To: destino@example.test/);
  const devMail = await fetch(`${stack.url}/_dev/mail`);
  assert.equal(devMail.status, 404);
  await devMail.arrayBuffer();
});
