// The web app's fonts: cut WOFF2 files in assets/web_fonts/ (made by scripts/web_fonts.mjs), added
// to an exported app with a content hash and declared in its index.html. None is preloaded: the
// page's first frame draws no text, so they would only share the line with the scripts. A small
// script in the page asks for the first screens' faces once the scripts have arrived, while they
// run (the app waits for those faces before its first frame, src/core/theme/font_loading.web.ts).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportBasePath } from './base_path.mjs';
import { ENTRY_PRELOAD } from './entry_scripts.mjs';
import { fallbackFaceRules } from './font_fallbacks.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FACES_FILE = 'src/core/theme/web_fonts.json';
const FONTS_DIR = 'assets/web_fonts';
export const WEB_FONTS_DIR = path.join(repoRoot, FONTS_DIR);

/** Every face of the app in `root`: its family, whether the first screens need it, its TTF in node_modules. */
export function webFontFaces(root = repoRoot) {
  const faces = JSON.parse(fs.readFileSync(path.join(root, FACES_FILE), 'utf8'));
  return [
    ...faces.preload.map((family) => ({ family, preload: true })),
    ...faces.onDemand.map((family) => ({ family, preload: false })),
  ].map((face) => ({ ...face, source: `@expo-google-fonts/inter/${face.family.replace(/^Inter_/, '')}/${face.family}.ttf` }));
}

const MARK = '<!-- web fonts -->';

/**
 * Copies the fonts of the app in `root` into its export in `outDir` and declares them in its
 * index.html. The base path the app is served under is read from the export's own script tags (a
 * brand build lives below /builds/<id>/). Running it again on the same export changes nothing; an
 * app without web fonts (an older checkout) is left as it is.
 */
export function addWebFonts(outDir, root = repoRoot) {
  if (!fs.existsSync(path.join(root, FACES_FILE))) return;
  const indexFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return;
  const base = exportBasePath(html);
  const fontDir = path.join(outDir, '_expo', 'static', 'fonts');
  fs.mkdirSync(fontDir, { recursive: true });
  const rules = [];
  for (const { family, preload } of webFontFaces(root)) {
    const bytes = fs.readFileSync(path.join(root, FONTS_DIR, `${family}.woff2`));
    const name = `${family}-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.woff2`;
    fs.writeFileSync(path.join(fontDir, name), bytes);
    const url = `${base}/_expo/static/fonts/${name}`;
    // The first screens wait for their faces; the others show the fallback face until they are here.
    rules.push(`@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-display:${preload ? 'block' : 'fallback'}}`);
  }
  const firstScreens = webFontFaces(root).filter((face) => face.preload).map((face) => face.family);
  const block = `${MARK}\n<style id="web-fonts">${rules.join('')}</style>\n${fontStarter(firstScreens)}\n`;
  html = html.replace('</head>', `${block}</head>`);
  fs.writeFileSync(indexFile, html);
}

const STARTER_ID = 'web-fonts-after-scripts';

/**
 * The page's script that asks for `families` (declared in its style) once every one of its own
 * scripts the head preloads has arrived or failed, also when some arrived before it ran (and not
 * after the chunks a script in the page may preload beside them: the faces share the line with those).
 */
function fontStarter(families) {
  const load = `${JSON.stringify(families)}.forEach(function(f){document.fonts.load('16px "'+f+'"').catch(function(){})})`;
  return (
    `<script id="${STARTER_ID}">(function(){var l=[].slice.call(document.querySelectorAll("link[${ENTRY_PRELOAD}]")),n=l.length;` +
    `function go(){if(--n<=0)${load}}if(!n)return go();` +
    'l.forEach(function(x){if(performance.getEntriesByName(x.href).length)go();else{x.addEventListener("load",go);x.addEventListener("error",go)}})})();</script>'
  );
}

/**
 * The face declarations of a page whose first frame draws text (the drawn sign-in page): the faces
 * it draws (`drawnFaces`) swap in as they arrive, their metric-matched stand-ins drawing the text
 * until then (see font_fallbacks.mjs for the families to name after them).
 */
export function swapInDrawnFaces(html, drawnFaces) {
  let out = html;
  for (const family of drawnFaces) {
    out = out.replace(new RegExp(`(@font-face\\{font-family:"${family}";[^}]*font-display:)block\\}`), '$1swap}');
  }
  return out.replace(/(<style id="web-fonts">[^<]*)<\/style>/, (_, rules) => `${rules}${fallbackFaceRules(drawnFaces)}</style>`);
}
