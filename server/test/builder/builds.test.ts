/*
 * Drives the build queue end to end: a brand is saved, an admin requests a build, a builder's
 * runOnce takes it, and the checks read the build's row, the published folder and the pages served
 * over HTTP. The tests share one stack, one admin and one settings row, so a brand field saved by
 * one test stays in force until another overwrites it. They rely on running one after another, as
 * node:test does by default, since runOnce is expected to take the build its own test has just
 * queued. The export and APK steps are stood in for by fake commands, steered through environment
 * variables.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { useStack } from '../support/stack.ts';
import {
  PNG,
  buildRow,
  fakeApkCommand,
  fakeExportCommand,
  filesNaming,
  get,
  newAdmin,
  requestBuild,
  scratchDir,
  testBuilder,
  waitFor,
} from '../support/builder.ts';

// The main app the stack serves, to show that publishing a build leaves it alone.
const mainDir = scratchDir();
fs.writeFileSync(path.join(mainDir, 'index.html'), '<!DOCTYPE html><title>Main</title>main app');
fs.mkdirSync(path.join(mainDir, '_expo', 'static', 'js'), { recursive: true });
// A published build has a script at this same relative path. The different contents let the
// routing test tell which of the two apps answered.
fs.writeFileSync(path.join(mainDir, '_expo', 'static', 'js', 'entry.js'), 'main()');

const stack = await useStack({ webDir: mainDir });
const admin = await newAdmin(stack);

/**
 * Only the columns passed are changed, and an explicit null clears one. After a test saves just an
 * app_name, the ticket brand and icon are still those of the test before it, so clear the icon
 * wherever a leftover one would matter.
 */
async function saveBrand(brand: Record<string, string | null>) {
  const { error } = await admin.client.from('app_settings').update(brand).eq('id', 1);
  assert.equal(error, null, error?.message);
}

/**
 * The content type and extension say PNG whatever the bytes are, which lets tests store WEBP or
 * SVG data under a PNG name. The random name is needed because upsert is off and a repeated name
 * would be refused.
 */
async function uploadIcon(bytes: Buffer = PNG): Promise<string> {
  const name = `icon-${randomUUID()}.png`;
  const { error } = await admin.client.storage.from('branding').upload(name, bytes, { contentType: 'image/png', upsert: false });
  assert.equal(error, null, error?.message);
  return admin.client.storage.from('branding').getPublicUrl(name).data.publicUrl;
}

test('two builders and one queued build: it is built once, by one of them', async () => {
  const runs = path.join(scratchDir(), 'runs.txt');
  const env = { FAKE_EXPORT_RUNS: runs };
  const first = testBuilder(stack, { env });
  const second = testBuilder(stack, { env });
  // Both builders start on the same queued build in every round; repeating the race gives a double
  // take more chances to show up.
  for (let round = 1; round <= 5; round++) {
    const id = await requestBuild(admin);
    const taken = await Promise.all([first.runOnce(), second.runOnce()]);
    // The builder that finds nothing to do answers null. Filtering must leave exactly one id: two
    // ids would mean both took the build, and none that it was left in the queue.
    assert.deepEqual(taken.filter((t) => t !== null), [id], `round ${round}: one builder took build ${id}`);
    const row = await buildRow(stack, id);
    assert.equal(row.status, 'done');
    assert.ok(row.started_at && row.finished_at && row.finished_at >= row.started_at);
    assert.ok([first.id, second.id].includes(row.builder_id ?? ''), 'the row names its builder');
    // The runs file is shared by both builders and grows over the rounds, so round 3 expects 3
    // lines; a build exported twice would already make it 4.
    assert.equal(fs.readFileSync(runs, 'utf8').trim().split('\n').length, round, 'one export per build');
  }
});

test('a build carries the brand as saved at request time, not as edited later', async () => {
  const icon = await uploadIcon();
  const saved = {
    app_name: 'Fiesta <Norte>',
    ticket_brand: 'fiestanorte',
    id_label: 'Fiesta ID',
    support_email: 'ayuda@fiesta.test',
    logo_url: `${stack.url}/storage/v1/object/public/branding/logo-1.png`,
    app_icon_url: icon,
  };
  await saveBrand(saved);
  const id = await requestBuild(admin);
  // This edit has to fall between the request and the run. A builder that read the settings when
  // it starts, instead of the copy kept with the build, would bake "otra" and fail the comparisons
  // below.
  await saveBrand({ app_name: 'Editada Después', ticket_brand: 'otra', id_label: 'Otra ID', support_email: 'otra@x.test', logo_url: null, app_icon_url: null });

  assert.equal(await testBuilder(stack).runOnce(), id);
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'done', row.log ?? '');
  assert.equal(row.app_name, saved.app_name);
  assert.deepEqual(row.brand, saved);

  const folder = path.join(stack.buildsDir, String(id));
  const baked = JSON.parse(fs.readFileSync(path.join(folder, 'baked.json'), 'utf8'));
  // The base path differs per build and has no trailing slash: build 7 gets /builds/7, while its
  // public address ends in /builds/7/.
  assert.deepEqual(
    {
      name: baked.EXPO_PUBLIC_BRAND_APP_NAME,
      ticket: baked.EXPO_PUBLIC_BRAND_TICKET_BRAND,
      idLabel: baked.EXPO_PUBLIC_BRAND_ID_LABEL,
      logo: baked.EXPO_PUBLIC_BRAND_LOGO_URL,
      icon: baked.EXPO_PUBLIC_BRAND_APP_ICON_URL,
      support: baked.EXPO_PUBLIC_SUPPORT_EMAIL,
      api: baked.EXPO_PUBLIC_SUPABASE_URL,
      key: baked.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      app: baked.EXPO_PUBLIC_APP_URL,
      base: baked.EXPO_PUBLIC_BASE_URL,
    },
    {
      name: saved.app_name,
      ticket: saved.ticket_brand,
      idLabel: saved.id_label,
      logo: saved.logo_url,
      icon: saved.app_icon_url,
      support: saved.support_email,
      api: stack.url,
      key: stack.anonKey,
      app: stack.url,
      base: `/builds/${id}`,
    },
  );
  assert.deepEqual(fs.readFileSync(path.join(folder, 'icon.png')), PNG, 'the launcher icon is the uploaded one');
  // Nothing of the server's file system is published: the embedded config names the icon by its file only.
  assert.deepEqual(filesNaming(folder, [stack.dataDir, stack.buildsDir, path.resolve(import.meta.dirname, '..', '..', '..')]), []);
  // The bare file name shows that the icon's full path on the server was replaced before
  // publishing.
  assert.match(fs.readFileSync(path.join(folder, '_expo', 'static', 'js', 'entry.js'), 'utf8'), /"icon":"icon\.png"/);
  const page = await get(`${stack.url}/builds/${id}/`);
  assert.match(page.body, /<title>Fiesta &#60;Norte&#62;<\/title>/, 'the page title is the saved name, escaped');
});

test('without an Android SDK the build is done with the web version, no apk_url, and the log says why', async () => {
  await saveBrand({ app_name: 'Solo Web', app_icon_url: null });
  const id = await requestBuild(admin);
  await testBuilder(stack, { androidSdk: null }).runOnce();
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'done');
  assert.equal(row.apk_url, null);
  assert.match(row.log ?? '', /Sin APK: no hay un SDK de Android configurado .*ANDROID_HOME o ANDROID_SDK_ROOT/);
  assert.match(row.log ?? '', /Publicada en .*\/builds\/\d+\//);
  assert.equal(row.web_url, `${stack.url}/builds/${id}/`);
  // The note must begin with the reason, whereas the log may have other lines before it.
  assert.match(row.apk_note ?? '', /^Sin APK: no hay un SDK de Android configurado/);
  // Checks the folder as well as the row, since a null apk_url alone would not rule out a stray
  // APK being published.
  assert.equal(fs.readdirSync(path.join(stack.buildsDir, String(id))).some((f) => f.endsWith('.apk')), false);
});

test('with an Android SDK configured, the APK is published next to the web build and apk_url points at it', async () => {
  // An empty folder is enough as the SDK, because the fake APK command replaces the real build.
  const sdk = scratchDir('taquimar-fake-sdk-');
  await saveBrand({ app_name: 'Con APK' });
  const id = await requestBuild(admin);
  await testBuilder(stack, { androidSdk: sdk, apkCommand: fakeApkCommand }).runOnce();
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'done', row.log ?? '');
  assert.equal(row.apk_url, `${stack.url}/builds/${id}/taquimar-${id}.apk`);
  const apk = await get(row.apk_url ?? '');
  assert.equal(apk.status, 200);
  assert.equal(apk.type, 'application/vnd.android.package-archive');
  // The fake APK's text repeats the app name and the SDK path, which proves that both reached the
  // command.
  assert.equal(apk.body, `fake apk for Con APK with sdk ${sdk}`);
  assert.doesNotMatch(row.log ?? '', /Sin APK/);
  assert.equal(row.web_url, `${stack.url}/builds/${id}/`);
  assert.equal(row.apk_note, null);
});

test('a WEBP launcher icon fails the build at the icon step with a message that says what to upload', async () => {
  // Just enough to be recognised as WEBP: "RIFF" at byte 0 and "WEBP" at byte 8, followed by zero
  // bytes instead of picture data. It is uploaded as image/png, so the failure has to come from
  // looking at the bytes.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(24)]);
  await saveBrand({ app_name: 'Icono WEBP', app_icon_url: await uploadIcon(webp) });
  const id = await requestBuild(admin);
  await testBuilder(stack).runOnce();
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'failed');
  assert.match(row.log ?? '', /El icono es WEBP y la app instalada necesita PNG o JPG/);
  assert.equal(row.web_url, null);
  // The next test saves only an app name, so without this reset it would inherit the WEBP icon and
  // its build would fail.
  await saveBrand({ app_icon_url: null });
});

test('a published build is served under /builds/<id>/ with its own routes, and the main app is untouched', async () => {
  await saveBrand({ app_name: 'Servida' });
  const id = await requestBuild(admin);
  await testBuilder(stack).runOnce();
  const html = { accept: 'text/html' };
  // Paths such as admin/brand have no file behind them: a request that accepts HTML gets the page
  // of the app owning that prefix, while a missing script is a plain 404. The 301 row also needs
  // the get helper to report redirects instead of following them.
  const cases: { path: string; headers?: Record<string, string>; status: number; body?: RegExp; location?: string }[] = [
    { path: `/builds/${id}/`, status: 200, body: new RegExp(`build /builds/${id}`) },
    { path: `/builds/${id}/admin/brand`, headers: html, status: 200, body: /<title>Servida<\/title>/ },
    { path: `/builds/${id}/_expo/static/js/entry.js`, status: 200, body: /console\.log\("build"\)/ },
    { path: `/builds/${id}/_expo/static/js/missing.js`, status: 404 },
    { path: `/builds/${id}`, status: 301, location: `/builds/${id}/` },
    { path: '/builds/999999/', status: 404 },
    { path: '/builds/.work/', status: 404 },
    { path: `/builds/${id}/..%2f..%2fsecrets.json`, status: 404 },
    { path: '/', status: 200, body: /main app/ },
    { path: '/admin/brand', headers: html, status: 200, body: /main app/ },
    { path: '/_expo/static/js/entry.js', status: 200, body: /main\(\)/ },
  ];
  for (const c of cases) {
    const res = await get(`${stack.url}${c.path}`, c.headers);
    assert.equal(res.status, c.status, `${c.path}: status`);
    if (c.body) assert.match(res.body, c.body, `${c.path}: body`);
    if (c.location) assert.equal(res.location, c.location, `${c.path}: location`);
  }
  assert.deepEqual(fs.readdirSync(mainDir).sort(), ['_expo', 'index.html'], 'nothing was written into the main app');
});

test('a failing step fails the build with its log, publishes nothing, and the next request is accepted', async () => {
  // The icon uploads inside this table run while it is being built, so they are all stored before
  // the first case starts.
  const cases: { name: string; icon?: string; options: Parameters<typeof testBuilder>[1]; log: RegExp[] }[] = [
    { name: 'on purpose at the icon', options: { failStep: 'icon' }, log: [/Falló: Falla provocada en el paso "icon" \(BUILDER_FAIL_STEP=icon\)/] },
    { name: 'on purpose at the export', options: { failStep: 'export' }, log: [/Falla provocada en el paso "export"/] },
    { name: 'on purpose at publishing', options: { failStep: 'publish' }, log: [/Exportando la web/, /Falla provocada en el paso "publish"/] },
    {
      name: 'an export that exits with an error',
      options: { exportCommand: fakeExportCommand, env: { FAKE_EXPORT_EXIT: '3' } },
      log: [/boom: the bundler gave up/, /a line on stderr/, /Falló: La exportación web falló \(código 3\)/],
    },
    {
      name: 'an icon outside the branding bucket',
      icon: 'https://example.com/storage/v1/object/public/branding/x.png',
      options: {},
      log: [/Falló: El icono no está en el bucket branding/],
    },
    {
      name: 'an icon whose bytes are no image',
      icon: await uploadIcon(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      options: {},
      log: [/Descargando el icono/, /Falló: El icono no es una imagen PNG, JPG o WEBP\./],
    },
    {
      name: 'an icon that is not there',
      icon: `${stack.url}/storage/v1/object/public/branding/missing.png`,
      options: {},
      log: [/Falló: No se pudo descargar el icono \(HTTP 4\d\d\)\./],
    },
  ];
  for (const c of cases) {
    // The icon is written for every case, null included, so a bad one cannot carry over into the
    // next. The name is cut to 40 characters: "Falla an icon outside the branding bucket" has 41
    // and loses its last letter.
    await saveBrand({ app_name: `Falla ${c.name}`.slice(0, 40), app_icon_url: c.icon ?? null });
    const id = await requestBuild(admin);
    await testBuilder(stack, c.options).runOnce();
    const row = await buildRow(stack, id);
    assert.equal(row.status, 'failed', `${c.name}: status`);
    assert.ok(row.finished_at, `${c.name}: finished_at`);
    for (const pattern of c.log) assert.match(row.log ?? '', pattern, `${c.name}: log`);
    assert.equal(fs.existsSync(path.join(stack.buildsDir, String(id))), false, `${c.name}: nothing published`);
    assert.equal((await get(`${stack.url}/builds/${id}/`)).status, 404, `${c.name}: not served`);
    // The .work folder itself has to survive, since readdirSync throws when it is missing; only
    // its contents must be gone.
    assert.deepEqual(fs.readdirSync(path.join(stack.buildsDir, '.work')), [], `${c.name}: work folder cleared`);
  }
  // Clears the missing icon of the last case, which would otherwise fail this build too and hide
  // whether the queue recovered.
  await saveBrand({ app_name: 'Otra vez', app_icon_url: null });
  const next = await requestBuild(admin);
  assert.equal(await testBuilder(stack).runOnce(), next);
  assert.equal((await buildRow(stack, next)).status, 'done');
});

test('the failure setting can be narrowed to builds of one app name', async () => {
  // One builder serves both names, so the differing outcomes can only come from the app name and
  // not from its settings.
  const builder = testBuilder(stack, { failStep: 'export', failAppName: 'Marca Rota' });
  for (const [name, status] of [['Marca Rota', 'failed'], ['Marca Sana', 'done']] as const) {
    await saveBrand({ app_name: name, app_icon_url: null });
    const id = await requestBuild(admin);
    await builder.runOnce();
    assert.equal((await buildRow(stack, id)).status, status, name);
  }
});

test('progress reaches the log while the build runs', async () => {
  // The fake export waits for as long as this file exists, which holds the build open while the
  // test looks at it.
  const hang = path.join(scratchDir(), 'hang');
  fs.writeFileSync(hang, '');
  await saveBrand({ app_name: 'En progreso', app_icon_url: null });
  const id = await requestBuild(admin);
  const builder = testBuilder(stack, { env: { FAKE_EXPORT_HANG: hang } });
  // Deliberately not awaited: the export cannot finish until the file is removed further down, so
  // awaiting here would never get that far.
  const running = builder.runOnce();
  const log = await waitFor('the export output in the log', async () => {
    const row = await buildRow(stack, id);
    // Both conditions must hold in the same read of the row. Export output seen only after the
    // status had changed would not show that the log is written during the run.
    return row.status === 'running' && /fake export into/.test(row.log ?? '') ? row.log : undefined;
  });
  assert.match(log ?? '', /Compilación tomada por /);
  assert.match(log ?? '', /Exportando la web \(base \/builds\/\d+\)/);
  // Releases the export, and so must come before awaiting the run.
  fs.rmSync(hang);
  await running;
  assert.equal((await buildRow(stack, id)).status, 'done');
});
