// Writes the web app's fonts, assets/web_fonts/*.woff2: each Inter face the app draws with, cut to the
// characters Spanish text needs (Latin, Latin-1, common punctuation and currency signs) plus every
// other character the app's own texts show. Android keeps the full TTFs (src/core/theme/font_assets.ts); server/web_export/web_fonts.mjs adds these to each web export.
//
//   node scripts/web_fonts.mjs     (again when a face is added or a text brings a new character)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

import { WEB_FONTS_DIR, webFontFaces } from '../server/web_export/web_fonts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
}

// Basic Latin, Latin-1 (¿¡ñáéíóúü, «», ·, °, ×), dashes, quotes, bullets and ellipsis, €, ™, −, arrows.
const BASE = range(0x20, 0x7e) + range(0xa0, 0xff) + '‐‑–—‘’‚“”„•…‹›€™−←→≤≥';

/** Characters of the app's own texts beyond the base set (tests and generated files aside). */
function appCharacters() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const ch of fs.readFileSync(full, 'utf8')) if (ch.codePointAt(0) > 0x7e) found.add(ch);
      }
    }
  };
  for (const dir of ['app', 'src']) walk(path.join(root, dir));
  return [...found].join('');
}

const text = BASE + appCharacters();
fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });
for (const { family, source } of webFontFaces()) {
  const ttf = fs.readFileSync(path.join(root, 'node_modules', source));
  // Characters a face lacks (emoji, flags) are left out and drawn by the system's fonts.
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(WEB_FONTS_DIR, `${family}.woff2`), woff2);
  console.log(`assets/web_fonts/${family}.woff2: ${(woff2.length / 1024).toFixed(1)} KB (TTF ${(ttf.length / 1024).toFixed(0)} KB)`);
}
