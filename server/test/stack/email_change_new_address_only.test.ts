import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { mailedLink } from '../support/mail.ts';
import { waitFor } from '../support/wait.ts';

// A project whose config.toml turns secure address changes off: only the new address confirms.
const stack = await useStack({ autoConfirm: false, doubleConfirmChanges: false });

test('with double confirmation off the new address alone confirms a change, and the old one is told', async () => {
  const owner = await stack.newUser({ fullName: 'Marta Ruiz' });
  const newEmail = `nueva-${Date.now().toString(36)}@ejemplo.co`;
  const { data: asked, error } = await owner.client.auth.updateUser({ email: newEmail });
  assert.equal(error, null, error?.message);
  assert.equal(asked.user?.email, owner.email, 'the old address stays until the new one is confirmed');

  const changeLink = /https?:\/\/\S+\/auth\/v1\/verify\S+type=email_change\S*/;
  const link = await mailedLink(stack, newEmail, changeLink);
  const toOld = await waitFor('the notice to the old address', async () => {
    const mails = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; text: string }[];
    return mails.find((m) => m.to === owner.email && m.text.includes(newEmail));
  });
  assert.doesNotMatch(toOld.text, changeLink, 'the old address gets no link to open');

  const opened = await fetch(link, { redirect: 'manual' });
  assert.equal(opened.status, 303);
  assert.doesNotMatch(opened.headers.get('location') ?? '', /error|message=/);
  const again = stack.anon();
  assert.equal((await again.auth.signInWithPassword({ email: newEmail, password: owner.password })).error, null);
  assert.equal((await again.auth.getUser()).data.user?.email, newEmail);
});
