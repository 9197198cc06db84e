// The sign-in page drawn ahead: after an export, the app itself renders /login in headless Chromium
// (no backend reachable, so it shows the default brand and nobody signed in) and the form it draws
// is written into login.html, which the server answers for /login. The form is there with the
// HTML, before any script; the live app takes it over with whatever was typed (see
// src/features/auth/presentation/first_paint_form.ts). Without a Chromium the export keeps only
// index.html and /login starts as every other route.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { exportBasePath } from './base_path.mjs';
import { withFallbackFamilies } from './font_fallbacks.mjs';
import { swapInDrawnFaces } from './web_fonts.mjs';

export const FIRST_PAINT_PAGE = 'login.html';
const FIRST_PAINT_TITLE = 'Iniciar sesión';
const ROUTE = '/login';
const FORM = '[data-testid="login_email"]';
const EYE = 'password_toggle';
const SUBMIT = 'login_submit';
// Requests the drawing holds unanswered (see renderSignIn).
const HELD = ['/rest/v1/app_settings', '/auth/v1/token'];
// The export's own script tags (the runtime, then the entry), loaded by the page's inline script instead.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>\n?/g;
// The key the session is stored under in localStorage (src/core/supabase/secure_local_storage.ts).
const SESSION_KEY = 'SUPABASE_PERSIST_SESSION_KEY';

/** Chromium from CHROMIUM_PATH or PATH, or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (dir && fs.existsSync(file)) return file;
    }
  }
  return null;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon' };

/** The export on a loopback port under its base path, index.html for every path that is no file. */
function serveExport(dir, base) {
  const server = http.createServer((req, res) => {
    const requested = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const pathname = base && requested.startsWith(`${base}/`) ? requested.slice(base.length) : requested;
    let file = path.resolve(dir, `.${pathname}`);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The app's own drawing of the sign-in screen: its style rules, the markup under #root, the faces its text uses. */
async function renderSignIn(dir, chromiumPath, base) {
  const { chromium } = await import('playwright-core');
  const server = await serveExport(path.resolve(dir), base);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
    // Nothing but the export itself: no backend, so nobody is signed in. The brand's read and a
    // sign-in are held unanswered: the brand is not known when the page is drawn (its slot stays
    // empty, as the live app keeps it until the brand is in), and the busy button can be drawn.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin)) return route.continue();
      if (HELD.some((held) => url.includes(held))) return undefined;
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(`${origin}${base}${ROUTE}`);
    await page.locator(FORM).waitFor({ timeout: 60_000 });
    const drawn = await page.evaluate(async () => {
      await document.fonts.ready;
      const rules = [];
      for (const sheet of document.styleSheets) {
        if (sheet.ownerNode?.id !== 'react-native-stylesheet') continue;
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      }
      const root = document.getElementById('root');
      const faces = new Set();
      for (const el of root.querySelectorAll('*')) {
        const drawsText = el.tagName === 'INPUT' || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
        if (drawsText) faces.add(getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim());
      }
      return { rules, markup: root.innerHTML, faces: [...faces] };
    });
    // A focused field's frame, as the app draws it (the drawn page has no script to do it).
    await page.locator(FORM).focus();
    const focusFrame = await page.locator(FORM).evaluate((input) => {
      // As styled, not as computed: a computed width is rounded to this screen's pixels.
      const frame = input.parentElement.style;
      return `border-color:${frame.borderColor}!important;border-width:${frame.borderWidth}!important`;
    });
    // The eye button once pressed, and the sign-in button busy: the drawn page shows both at once.
    const outer = (testId) => page.locator(`[data-testid="${testId}"]`).evaluate((el) => el.outerHTML);
    await page.locator(`[data-testid="${EYE}"]`).click();
    const eyeShown = await outer(EYE);
    await page.locator(FORM).fill('a@example.com');
    await page.locator('[data-testid="login_password"]').fill('x');
    await page.locator(`[data-testid="${SUBMIT}"]`).click();
    await page.locator(`[data-testid="${SUBMIT}_busy"]`).waitFor({ timeout: 30_000 });
    const submitBusy = await outer(SUBMIT);
    const later = await page.evaluate(() => {
      const rules = [];
      for (const sheet of document.styleSheets) {
        if (sheet.ownerNode?.id !== 'react-native-stylesheet') continue;
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      }
      return rules;
    });
    const rules = [...new Set([...drawn.rules, ...later])];
    return { ...drawn, rules: [...rules, `#first-paint div:has(> input:focus){${focusFrame}}`], states: { eyeShown, submitBusy } };
  } finally {
    await browser.close().catch(() => undefined);
    await new Promise((resolve) => server.close(resolve));
  }
}

// Runs before the first paint: the drawn form is only for someone signed out opening /login itself
// (a stored session is sent on, an invite's ?next= adds a notice); presses before the app is here
// are kept for it, also one still held down when the app takes over (its release lands on the app's
// own button, which saw no press). The eye shows the password at once and the sign-in button turns
// busy at once, as the app draws them; the app takes both over. A submission of the form itself (a
// password manager's) never leaves the page: it counts as a press of the sign-in button.
// The app's scripts, preloaded from the head, run only once the drawn form is on screen (the frame
// after it), so the first frame never waits for them; when the form is not shown, at once.
function takeoverScript(scripts, states) {
  return `(function(){var p=document.getElementById("first-paint");function load(){${JSON.stringify(scripts)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.head.appendChild(s)})}
function drop(){p.remove();document.getElementById("first-paint-style").remove();load()}try{if(!/\\/login\\/?$/.test(location.pathname)||location.search||localStorage.getItem(${JSON.stringify(SESSION_KEY)})!==null)return drop()}catch(e){return drop()}
if(document.visibilityState==="visible")requestAnimationFrame(function(){setTimeout(load,0)});else load();
var k=window.__firstPaint={press:null,down:null,used:false},st=${JSON.stringify(states).replace(/</g, '\\u003c')};
function q(id){return p.querySelector("[data-testid="+JSON.stringify(id)+"]")}
function swap(id,html){var o=q(id);if(!o||!html)return;var t=document.createElement("template");t.innerHTML=html;o.replaceWith(t.content.firstChild)}
var eyeHidden=q(${JSON.stringify(EYE)});eyeHidden=eyeHidden&&eyeHidden.outerHTML;
function eye(){var i=q("login_password");if(!i)return;var show=i.type==="password";i.type=show?"text":"password";if(show)i.setAttribute("data-revealed","");else i.removeAttribute("data-revealed");swap(${JSON.stringify(EYE)},show?st.eyeShown:eyeHidden)}
function busy(){if(k.busy)return;k.busy=true;swap(${JSON.stringify(SUBMIT)},st.submitBusy)}
function button(e){var b=e.target.closest("[role=button][data-testid]");return b&&b.getAttribute("data-testid")}
["pointerdown","keydown","focusin"].forEach(function(t){p.addEventListener(t,function(){k.used=true},true)});
p.addEventListener("pointerdown",function(e){k.down=button(e)});
p.addEventListener("pointerup",function(){k.down=null});
p.addEventListener("pointercancel",function(){k.down=null});
p.addEventListener("click",function(e){var b=button(e);if(b===${JSON.stringify(EYE)})return eye();if(b===${JSON.stringify(SUBMIT)})busy();k.press=b||k.press});
p.addEventListener("keydown",function(e){var i=e.target.closest("input[data-testid]");if(e.key==="Enter"&&i){k.press=i.getAttribute("data-testid");if(k.press==="login_password")busy()}});
p.addEventListener("submit",function(e){e.preventDefault();k.used=true;k.press=${JSON.stringify(SUBMIT)};busy()},true)})();`;
}

/** The rules the markup can use: at-rules, rules without classes and those whose classes it has all. */
function rulesUsedBy(rules, markup) {
  const used = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  return rules.filter((rule) => {
    if (rule.startsWith('@')) return true;
    const selector = rule.slice(0, rule.indexOf('{'));
    return [...selector.matchAll(/\.([A-Za-z0-9_-]+)/g)].every((m) => used.has(m[1]));
  });
}

/** login.html: the export's index.html with the drawn form over the (still empty) root. */
export function firstPaintPage(indexHtml, drawn) {
  // The form's text is drawn in its first frame: by the page's faces once here, until then by their stand-ins.
  const ownFaces = drawn.faces.filter((family) => indexHtml.includes(`@font-face{font-family:"${family}";`));
  const withStandIns = (text) => withFallbackFamilies(text, ownFaces);
  const markup = withStandIns(drawn.markup);
  const states = Object.fromEntries(Object.entries(drawn.states ?? {}).map(([name, html]) => [name, withStandIns(html)]));
  const css = withStandIns(rulesUsedBy(drawn.rules, [markup, ...Object.values(states)].join('')).join('\n'));
  let html = swapInDrawnFaces(indexHtml, ownFaces);
  // The brand is not known yet: the title names the page, not a brand the server may not have.
  html = html.replace(/<title>[^<]*<\/title>/, `<title>${FIRST_PAINT_TITLE}</title>`);
  const style = `<style id="first-paint-style">#first-paint{position:fixed;top:0;right:0;bottom:0;left:0;display:flex}\n${css}</style>\n`;
  html = html.replace('</head>', `${style}</head>`);
  const scripts = [];
  html = html.replace(APP_SCRIPT, (_, src) => {
    scripts.push(src);
    return '';
  });
  return html.replace('<div id="root"></div>', `<div id="root"></div><div id="first-paint">${markup}</div><script>${takeoverScript(scripts, states)}</script>`);
}

/** Writes login.html into the export in `outDir`; false when there is no Chromium to draw it with. */
export async function addFirstPaint(outDir) {
  const indexHtml = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const chromiumPath = findChromium();
  if (!chromiumPath) return false;
  const drawn = await renderSignIn(outDir, chromiumPath, exportBasePath(indexHtml));
  fs.writeFileSync(path.join(outDir, FIRST_PAINT_PAGE), firstPaintPage(indexHtml, drawn));
  return true;
}
