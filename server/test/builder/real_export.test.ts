// One build through the real web export (a minute or more, much memory), opened in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { buildRow, filesNaming, get, newAdmin, requestBuild, testBuilder } from '../support/builder.ts';
import { scaled } from '../support/wait.ts';

/**
 * Takes CHROMIUM_PATH as given, then the first known name found on PATH, then a fixed location.
 * Neither the variable nor the last path is checked here, so a wrong one shows only when the
 * browser is launched.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // execSync throws when the shell finds no such command, which is why the empty catch simply
      // moves on to the next name.
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  return '/usr/bin/chromium';
}

const stack = await useStack();
const admin = await newAdmin(stack);
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

test('a real export is published under /builds/<id>/, loads in a browser there, and carries the brand it was asked with', async (t) => {
  const iconName = 'icon-real-export.png';
  const upload = await admin.client.storage
    .from('branding')
    .upload(iconName, fs.readFileSync(path.join(repoRoot, 'assets', 'favicon.png')), { contentType: 'image/png' });
  assert.equal(upload.error, null, upload.error?.message);
  const iconUrl = admin.client.storage.from('branding').getPublicUrl(iconName).data.publicUrl;
  const save = async (brand: Record<string, string | null>) => {
    const { error } = await admin.client.from('app_settings').update(brand).eq('id', 1);
    assert.equal(error, null, error?.message);
  };
  await save({ app_name: 'Marca Real', ticket_brand: 'marcareal', id_label: 'Real ID', app_icon_url: iconUrl });
  const id = await requestBuild(admin);
  // The brand is edited after the build was requested and before it runs. A page titled 'Marca
  // Real' therefore proves that the build keeps the brand as it was at the request.
  await save({ app_name: 'Editada', ticket_brand: 'editada', id_label: 'Editada ID', app_icon_url: null });

  // Collected so that a failed build can be explained when its row has no log of its own.
  const lines: string[] = [];
  const builder = testBuilder(stack, { exportCommand: undefined, log: (m) => lines.push(m) });
  // runOnce returns the id of the build it handled, which must be the one requested above.
  assert.equal(await builder.runOnce(), id);
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'done', row.log ?? lines.join('\n'));
  assert.match(row.log ?? '', /Using \(experimental\) base path: \/builds\/\d+/, 'the export was told its base path');

  const html = await get(`${stack.url}/builds/${id}/`);
  assert.match(html.body, /<title>Marca Real<\/title>/);
  // The script's address must start with the build's own path; without that prefix the browser
  // would ask the main app for it.
  assert.match(html.body, new RegExp(`src="/builds/${id}/_expo/static/js/web/entry-[0-9a-f]+\\.js"`));
  // The whole export pipeline ran, as for the main app: the fonts, and the sign-in page drawn ahead under the build's path.
  assert.match(html.body, new RegExp(`@font-face\\{font-family:"Inter_[^"]+";src:url\\("/builds/${id}/_expo/static/fonts/Inter_`));
  const drawn = await get(`${stack.url}/builds/${id}/login`);
  assert.match(drawn.body, /<div id="first-paint">.*data-testid="login_email"/s);
  const favicon = await get(`${stack.url}/builds/${id}/favicon.ico`);
  assert.equal(favicon.status, 200);
  // The bundle embeds the app config: the icon it names is no file of this server.
  assert.deepEqual(filesNaming(path.join(stack.buildsDir, String(id)), [stack.dataDir, stack.buildsDir]), []);

  let browser: Browser | undefined;
  // Registered before the launch and read only when the test ends, so the browser is closed even
  // after a failed assertion; the optional chaining covers a launch that failed.
  t.after(() => browser?.close());
  // Chromium will not start as root with its sandbox on, which is common in containers.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  for (const { name, blockBrand, word } of [
    // The live brand row wins once it loads, as in the main app.
    { name: 'with the brand row', blockBrand: false, word: 'editada' },
    // Without it, the build shows the brand it was built with.
    { name: 'without the brand row', blockBrand: true, word: 'marcareal' },
  ]) {
    const page = await browser.newPage();
    const failed: string[] = [];
    // Attached before goto so that the first requests count too. Only responses under /builds/
    // matter, and the request aborted below gets no response at all.
    page.on('response', (res) => {
      if (res.status() >= 400 && res.url().includes('/builds/')) failed.push(`${res.status()} ${res.url()}`);
    });
    // The route has to be in place before the page opens, or the brand row could load first.
    if (blockBrand) await page.route('**/rest/v1/app_settings*', (route) => route.abort());
    await page.goto(`${stack.url}/builds/${id}/`);
    await page.getByTestId('login_email').waitFor({ timeout: scaled(90_000) });
    // exact matches the whole text and its letter case, so the app name 'Editada' or the label
    // 'Editada ID' does not pass for the ticket brand 'editada'.
    await page.getByText(word, { exact: true }).first().waitFor({ timeout: scaled(30_000) });
    assert.match(new URL(page.url()).pathname, new RegExp(`^/builds/${id}/login`), `${name}: routes stay under the build`);
    assert.deepEqual(failed, [], `${name}: every file of the build loads`);
    await page.close();
  }
});
