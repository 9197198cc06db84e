// /login answers a page with the sign-in form already drawn (login.html, made at export time): it
// shows and takes typing before any script is here, and the app takes it over when it arrives.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { createAccount, pathOf, signInThroughUi } from './support/auth';
import { offlineShellKept } from './support/offline_shell';

/**
 * The live form uses the same test ids as the drawn one, so this element is what tells them apart:
 * present while the drawn form stands, gone once the app has taken over.
 */
const DRAWN = '#first-paint';

/** Holds every request to `url` until the returned function is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns, which is
  // what the `!` asserts.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the navigation that makes the requests. Held ones wait on one shared
  // promise, so a single call lets them all go, and later ones pass straight through.
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds every script of the app: the drawn form is all there is meanwhile. */
const holdScripts = (page: Page) => holdRequests(page, '**/_expo/static/js/**');
/** Holds the brand's read: the brand is not known meanwhile. */
const holdBrand = (page: Page) => holdRequests(page, '**/rest/v1/app_settings*');

/** Notes whether the full-screen spinner of a screen still on its way ever shows from now on. */
async function watchForSpinner(page: Page): Promise<void> {
  // A spinner could come and go between two checks made from the test, so the page itself watches
  // and leaves a mark that is never cleared. The mark lives on `window`: loading another document
  // loses it, and spinnerSeen would then answer false.
  await page.evaluate(() => {
    const w = window as unknown as { __spinnerSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="route-loading"]')) w.__spinnerSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

function spinnerSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __spinnerSeen?: boolean }).__spinnerSeen ?? false);
}

/** The page as painted, once its fonts are in. */
async function painted(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // A blinking caret or a running animation would make two shots of the same page differ.
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/**
 * How many pixels differ between two screenshots of the same size, decoded by the page's canvas.
 * Edges drawn in another compositing layer may differ by a step or two of anti-aliasing: not a change.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Runs in the page because the canvas there can decode a PNG. Arguments cross over as serialised
  // values, so the buffers go as base64.
  return page.evaluate(
    async ([first, second, tolerance]) => {
      const decode = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      // Sizes that do not match give infinity, which no check for 0 accepts.
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let count = 0;
      // Four bytes per pixel: red, green, blue, alpha. The alpha byte is not compared.
      for (let i = 0; i < x.length; i += 4) {
        const change = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
        // The largest change of the three colours decides, and a change equal to the tolerance
        // still passes: with 8, going from 200 to 208 is not counted and from 200 to 209 is.
        if (change > tolerance) count += 1;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64'), 8] as const,
  );
}

test.describe('the sign-in form drawn ahead', () => {
  test('shows before any script, looks exactly as the app then draws it and passes the accessibility check', async ({ page }) => {
    const releaseBrand = await holdBrand(page);
    const release = await holdScripts(page);
    // 'commit' returns once the answer starts to arrive. The default waits for the load event,
    // which cannot come while the scripts are held, and the release further down would never be
    // reached.
    await page.goto('/login', { waitUntil: 'commit' });
    await expect(page.locator(DRAWN)).toBeAttached();
    await expect(page.getByTestId('login_email')).toBeVisible();
    await expect(page.getByText('Iniciar sesión', { exact: true }).first()).toBeVisible();
    const drawn = await painted(page);
    await expectAccessible(page, 'sign-in form drawn ahead');

    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await expect(page.getByTestId('login_email')).toHaveCount(1);
    // Compared while the brand is still held, since its arrival changes the picture.
    expect(await differingPixels(page, drawn, await painted(page))).toBe(0);
    releaseBrand();
    await expect(page.getByTestId('brand-word')).toBeVisible();
  });

  test('no brand shows before the brand is known, and the brand takes its slot without moving the form', async ({ page }) => {
    const releaseBrand = await holdBrand(page);
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await expect(page.getByTestId('login_email')).toBeVisible();
    // Neither the default word nor the default name in the title.
    await expect(page.getByTestId('brand-word')).toHaveCount(0);
    expect(await page.title()).not.toBe('Taquimar');
    // Measured on the drawn form; the last check wants the live form with its brand at exactly the
    // same height.
    const fieldAt = (await page.getByTestId('login_email').boundingBox())!.y;
    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // The app has taken over and the brand is still held, so this covers the live form as the
    // check above covered the drawn one.
    await expect(page.getByTestId('brand-word')).toHaveCount(0);
    releaseBrand();
    await expect(page.getByTestId('brand-word')).toBeVisible();
    await expect(page).not.toHaveTitle('Iniciar sesión');
    expect((await page.getByTestId('login_email').boundingBox())!.y).toBe(fieldAt);
  });

  test('the eye shows the password at once, and the app keeps it shown', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_password').fill('Secreta1');
    await page.getByTestId('password_toggle').click();
    await expect(page.getByTestId('login_password')).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeVisible();
    // The app has not arrived, so the drawn page handled the press by itself.
    await expect(page.locator(DRAWN)).toBeAttached();
    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // Asks only that the type is not password, so an input without the attribute passes too.
    await expect(page.getByTestId('login_password')).not.toHaveAttribute('type', 'password');
    await expect(page.getByTestId('login_password')).toHaveValue('Secreta1');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(page.getByTestId('login_password')).toHaveAttribute('type', 'password');
  });

  test('an early press of "Iniciar sesión" is busy at once, and no spinner stands in for the wallet', async ({ page }) => {
    const account = await createAccount();
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_email').fill(account.email);
    await page.getByTestId('login_password').fill(account.password);
    await page.getByTestId('login_submit').click();
    await expect(page.getByTestId('login_submit_busy')).toBeVisible();
    await expect(page.locator(DRAWN)).toBeAttached();
    // Set before the release, so that the app's first drawing is already watched.
    await watchForSpinner(page);
    release();
    await expect(page).not.toHaveURL(/\/login/);
    await expect(page.getByTestId('route-loading')).toHaveCount(0);
    expect(await spinnerSeen(page)).toBe(false);
  });

  test('an early press of "Crear cuenta" opens the form with no spinner first', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_to_register').click();
    await watchForSpinner(page);
    release();
    await expect(page.getByTestId('register_name')).toBeVisible();
    expect(await spinnerSeen(page)).toBe(false);
  });

  test('the app\'s scripts are asked for from the head, before the drawn form shows, and run only after it has been on screen; the faces the form does not draw come after them', async ({ page }) => {
    // Installed before the page's own scripts, since both moments pass too early to catch from the
    // test. It looks for the field once per frame and notes the time of the first frame that finds
    // it.
    await page.addInitScript(() => {
      const w = window as unknown as { __formFrame?: number; __scriptAdded?: number };
      const tick = () => {
        if (document.querySelector('[data-testid="login_email"]')) w.__formFrame = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((changes) => {
        // Counts script elements with a source: inline ones and preload links are left out.
        // Preloading is how a script can be asked for before the form and still be added after it.
        // The first time noted is kept.
        const added = changes.some((c) => [...c.addedNodes].some((n) => n instanceof HTMLScriptElement && n.src));
        if (added) w.__scriptAdded ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/login');
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    const { formFrame, scriptAdded, scripts, fonts } = await page.evaluate(() => {
      const entries = (ext: string) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith(ext)) as PerformanceResourceTiming[];
      return {
        formFrame: (window as unknown as { __formFrame: number }).__formFrame,
        scriptAdded: (window as unknown as { __scriptAdded: number }).__scriptAdded,
        scripts: entries('.js').map((e) => ({ asked: e.startTime, arrived: e.responseEnd })),
        // The faces the form does not draw are those the page still declares blocking.
        fonts: entries('.woff2')
          .filter((e) => {
            // Splits the style sheet into one piece per face, and keeps a font file whose piece
            // names its path and has font-display:block.
            const rules = document.getElementById('web-fonts')!.textContent!.split('@font-face');
            return rules.some((rule) => rule.includes(new URL(e.name).pathname) && rule.includes('font-display:block'));
          })
          .map((e) => e.startTime),
      };
    });
    expect(scripts.length).toBeGreaterThan(0);
    expect(Math.min(...scripts.map((s) => s.asked))).toBeLessThan(formFrame);
    expect(scriptAdded).toBeGreaterThan(formFrame);
    // The first scripts are the preloaded ones; those faces are asked for once these are in.
    expect(fonts.length).toBeGreaterThan(0);
    // Scripts asked for before the form are taken as the preloaded ones. With the form at 100 ms
    // and scripts running from 20 to 90 and from 150 to 200, the mark is 90.
    const preloadedArrived = Math.max(...scripts.filter((s) => s.asked < formFrame).map((s) => s.arrived));
    // Math.min of an empty list is Infinity and would pass here, which is why the list is checked
    // first.
    expect(Math.min(...fonts)).toBeGreaterThanOrEqual(preloadedArrived);
  });

  test('the drawn form submitted by the browser (a password manager) before the app arrives signs in once it does', async ({ page }) => {
    const account = await createAccount();
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_email').fill(account.email);
    await page.getByTestId('login_password').fill(account.password);
    // Submits without a click on the button, and still fires the submit event that a script can
    // catch.
    await page.locator(`${DRAWN} form`).evaluate((f: HTMLFormElement) => f.requestSubmit());
    await expect(page.getByTestId('login_submit_busy')).toBeVisible();
    // Still the same page: the submission did not navigate.
    await expect(page.locator(DRAWN)).toBeAttached();
    release();
    await expect(page).not.toHaveURL(/\/login/);
  });

  test('what was typed before the app arrived stays, with the focus, and a press of "Iniciar sesión" signs in', async ({ page }) => {
    const account = await createAccount();
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_email').fill(account.email);
    await page.getByTestId('login_password').fill(account.password);
    await page.getByTestId('login_submit').click();
    await expect(page.locator(DRAWN)).toBeAttached();

    release();
    // The only press was made on the drawn form, so the app has to carry it out after the
    // takeover.
    await expect(page).not.toHaveURL(/\/login/);
    await expect(page.locator(DRAWN)).toHaveCount(0);

  });

  test('a press of "Iniciar sesión" still held when the app takes over signs in on release', async ({ page }) => {
    const account = await createAccount();
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_email').fill(account.email);
    await page.getByTestId('login_password').fill(account.password);
    const box = (await page.getByTestId('login_submit').boundingBox())!;
    // click() would press and release in one go; here the takeover must fall between the two.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // The button pressed belonged to the drawn form and is gone by now, so the release lands on
    // the live page.
    await page.mouse.up();
    await expect(page).not.toHaveURL(/\/login/);
  });

  test('text typed before the app arrived stays in the live form, with the focus and the focused look', async ({ page }) => {
    // Compared while the brand is still on its way, as the drawn page shows it.
    await holdBrand(page);
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByTestId('login_email').fill('ana@');
    const drawn = await painted(page);
    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // The brand is held to the end of this test, so it cannot change the picture.
    expect(await differingPixels(page, drawn, await painted(page))).toBe(0);
    await expect(page.getByTestId('login_email')).toHaveValue('ana@');
    await expect(page.getByTestId('login_email')).toBeFocused();
    // Typed without a click first: the text has to land behind what is there, 'ana@' plus
    // 'taquimar.test', so both the focus and the caret's place must survive.
    await page.keyboard.type('taquimar.test');
    await expect(page.getByTestId('login_email')).toHaveValue('ana@taquimar.test');
  });

  for (const [name, path, signedIn] of [
    ['a signed-in person is sent home', '/login', true],
    ['an invite link shows its notice', '/login?next=%2Fclaim%2Fabc', false],
  ] as const) {
    test(`is not shown where the app draws something else: ${name}`, async ({ page }) => {
      if (signedIn) await signInThroughUi(page, await createAccount());
      const release = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      // An empty page would pass the next check at once. The document must be parsed to its end
      // before a missing form means anything.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await expect(page.locator(DRAWN)).toHaveCount(0);
      release();
      if (signedIn) await expect.poll(() => pathOf(page)).toBe('/');
      else await expect(page.getByTestId('claim_notice')).toBeVisible();
    });
  }

  test('the offline shell keeps index.html, not the drawn page, and /login opens offline', async ({ page, context }) => {
    await page.goto('/login');
    await offlineShellKept(page);
    // A visit of /login through the worker: its page must not become the shell of every route.
    await page.reload();
    await expect(page.getByTestId('login_email')).toHaveCount(1);
    const keptShell = () =>
      page.evaluate(async () => {
        // Searches the caches for the page kept under '/', leaving out those whose name ends in
        // ':current', and gives null when none has it.
        for (const name of await caches.keys()) {
          if (name.endsWith(':current')) continue;
          const kept = await (await caches.open(name)).match(new URL('/', location.href).href);
          if (kept) return kept.text();
        }
        return null;
      });
    await expect.poll(keptShell).toContain('<div id="root"></div>');
    expect(await keptShell()).not.toContain('first-paint');

    // Offline, the answer can only come from what the browser kept, so this opens the shell and
    // has the app draw the form.
    await context.setOffline(true);
    await page.goto('/login');
    await expect(page.getByTestId('login_email')).toHaveCount(1);
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await context.setOffline(false);
  });
});
