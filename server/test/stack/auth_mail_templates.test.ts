/*
 * Checks the auth mails from template to inbox: that a delivered mail equals the rendered
 * template, that its links do their work, and that bad templates are refused on loading. The stack
 * runs with confirmation on, and the tests read its mail from the `/_dev/mail.json` endpoint,
 * waiting because delivery takes a moment. Two tests need no server and call the rendering and
 * loading functions directly. The last one sends nothing itself and relies on mail left by the
 * tests before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CONFIG_TOML } from '../../auth_config.ts';
import { htmlToText, loadAuthTemplates, renderAuthMail, type AuthMailValues } from '../../mail/auth_templates.ts';
import { useStack } from '../support/stack.ts';
import { waitFor } from '../support/wait.ts';

// The confirmation and address-change mails are the templates of supabase/templates/, filled with
// the values the platform's auth service gives them.
const stack = await useStack({ autoConfirm: false });
const templates = loadAuthTemplates();

interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string | null;
}

/**
 * Polls the dev mailbox: `find` gives undefined until the mail is there, which keeps the wait
 * going. It returns the first match, so use it for an address that gets a single mail.
 */
function mailTo(email: string): Promise<Mail> {
  return waitFor(`a mail to ${email}`, async () => {
    const mails = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as Mail[];
    return mails.find((m) => m.to === email);
  }, { intervalMs: 100 });
}

/**
 * Takes the first link of the mail. Inside an attribute `&` is written `&amp;`, and unless it is
 * turned back the query would hold `amp;type` in place of `type`. Without a link the result is an
 * empty string.
 */
const hrefOf = (html: string) => /<a href="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, '&') ?? '';

test('the confirmation mail is the template filled in, and its link confirms the account', async () => {
  const email = `plantilla-${Date.now()}@example.test`;
  assert.equal((await stack.anon().auth.signUp({ email, password: 'secreta1', options: { data: { full_name: 'Ana' } } })).error, null);
  const mail = await mailTo(email);
  const link = hrefOf(mail.html ?? '');
  assert.match(link, /\/auth\/v1\/verify\?token=[^&]+&type=signup&redirect_to=/);
  const token = new URL(link).searchParams.get('token') as string;
  // The token is random, so the link is taken from the mail and fed back into the template. Its
  // own shape is checked above; this comparison covers all the rest of the mail.
  const expected = renderAuthMail(templates.confirmation, {
    ConfirmationURL: link,
    TokenHash: token,
    SiteURL: stack.url,
    Email: email,
    RedirectTo: `${stack.url}/`,
    Data: { full_name: 'Ana' },
  });
  assert.deepEqual({ subject: mail.subject, html: mail.html, text: mail.text }, expected);
  assert.match(mail.html ?? '', /<html lang="es">/);
  assert.ok(mail.text.includes(link), 'the text part carries the link too');

  // Redirects are not followed, so that the `location` header can be read.
  const visit = await fetch(link, { redirect: 'manual' });
  assert.equal(visit.headers.get('location'), `${stack.url}/`);
  assert.equal((await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' })).error, null);
});

test('the address-change mail goes to the new address and the old one, names both, and their links move the account', async () => {
  const user = await stack.newUser();
  const newEmail = `nuevo-${Date.now()}@example.test`;
  assert.equal((await user.client.auth.updateUser({ email: newEmail })).error, null);
  const emailOf = async () => (await stack.sql<{ email: string }>('select email from auth.users where id = $1', [user.userId]))[0]?.email;
  const links: string[] = [];
  // The order matters below: `links[0]` belongs to the new address and `links[1]` to the old one.
  for (const to of [newEmail, user.email]) {
    // The account's own address also holds the mail of its sign-up.
    const mail = await waitFor(`the change mail to ${to}`, async () => {
      const mails = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as Mail[];
      return mails.find((m) => m.to === to && /type=email_change/.test(m.html ?? ''));
    });
    assert.equal(mail.subject, 'Confirma tu nuevo correo', to);
    assert.ok(mail.html?.includes(`de ${user.email} a ${newEmail}`), mail.html ?? '');
    links.push(hrefOf(mail.html ?? ''));
    assert.match(links.at(-1) as string, /type=email_change/);
  }
  assert.notEqual(links[0], links[1]);
  await fetch(links[0] as string, { redirect: 'manual' });
  // The account moves once both links are opened; after the first, the stored address must still
  // be the old one.
  assert.equal(await emailOf(), user.email, 'one link of two moves nothing');
  await fetch(links[1] as string, { redirect: 'manual' });
  assert.equal(await emailOf(), newEmail);
});

test('values are HTML-escaped, missing ones render empty, and the text part reads like the mail', () => {
  // `NewEmail` is left out on purpose: the template below uses it and must render it as nothing.
  const values: AuthMailValues = {
    ConfirmationURL: 'https://app.example/auth/v1/verify?token=a&type=signup',
    TokenHash: 'a',
    SiteURL: 'https://app.example',
    Email: 'ana@example.test',
    RedirectTo: 'https://app.example/',
    Data: { full_name: '<img src=x onerror=alert(1)> "Ana"' },
  };
  const mail = renderAuthMail(
    { subject: 'Hola {{ .Data.full_name }}', body: '<p>Hola {{ .Data.full_name }}{{ .NewEmail }}</p><a href="{{ .ConfirmationURL }}">Abrir</a>' },
    values,
  );
  // The name is escaped as text and the `&` of the link as an attribute.
  assert.equal(mail.html, '<p>Hola &lt;img src=x onerror=alert(1)&gt; &quot;Ana&quot;</p><a href="https://app.example/auth/v1/verify?token=a&amp;type=signup">Abrir</a>');
  // The text part shows the name as typed, without entities, and writes a link as its label, a
  // colon and the address on the next line.
  assert.equal(mail.text, `Hola <img src=x onerror=alert(1)> "Ana"\nAbrir:\n${values.ConfirmationURL}`);
  assert.equal(htmlToText('<h1>A</h1><p>B &amp; C</p>'), 'A\nB & C');
});

test('a template with anything but the known fields stops the start, naming the file', () => {
  const config = fs.readFileSync(CONFIG_TOML, 'utf8');
  const refused: [string, RegExp][] = [
    ['Código: {{ .Token }}', /Token.*not sent by this stack/],
    ['{{ if .Email }}sí{{ end }}', /not understood/],
    ['{{ .Email | html }}', /not understood/],
    ['{{ .Unknown }}', /not understood/],
    ['{{ .Data }}', /not understood/],
  ];
  for (const [subject, message] of refused) {
    // The text replaced here must stand in the config exactly as written; otherwise nothing
    // changes, the load succeeds and the assertion fails. `JSON.stringify` adds the quotes and
    // escapes.
    const broken = config.replace('subject = "Confirma tu correo"', `subject = ${JSON.stringify(subject)}`);
    assert.throws(() => loadAuthTemplates(broken), message, subject);
  }
  // A template path that leads nowhere fails on loading too, with the file system's own error.
  assert.throws(() => loadAuthTemplates(config.replace('./supabase/templates/confirmation.html', './supabase/templates/none.html')), /ENOENT/);
});

test('the dev mailbox shows an HTML mail in a frame that runs no script', async () => {
  const page = await (await fetch(`${stack.url}/_dev/mail`)).text();
  // Matching up to the next quote works because quotes inside `srcdoc` are written as `&quot;`.
  const frame = /<iframe title="Confirma tu correo" sandbox="([^"]*)" srcdoc="([^"]*)"/.exec(page);
  assert.ok(frame, 'the confirmation mail is framed');
  // Scripts stay off in a sandboxed frame unless `allow-scripts` is granted, and without
  // `allow-same-origin` the frame can't act as the page's origin.
  assert.doesNotMatch(frame[1], /allow-scripts|allow-same-origin/);
  assert.match(frame[2], /&lt;a href=&quot;http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=/);
});
