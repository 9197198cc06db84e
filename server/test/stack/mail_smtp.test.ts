/*
 * Points a stack at a fake SMTP server, queues one mail and checks that it arrives there once with
 * its subject and recipient, while the stack's dev mailbox address answers 404.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { fakeSmtp, queueMailAndWait } from '../support/mail.ts';

/**
 * Started before the stack, whose SMTP URL needs this server's port.
 */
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
