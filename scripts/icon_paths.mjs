// Writes src/core/widgets/icon_paths/<Family>.ts: the outline of each icon the app draws, taken
// from the icon fonts of @expo/vector-icons (the same glyphs, drawn as vector paths instead of font
// text). One file per family, so a screen bundles only the families it draws with.
//
//   node scripts/icon_paths.mjs                          rewrite every icon already listed
//   node scripts/icon_paths.mjs Ionicons:add MaterialIcons:refresh   add icons, then rewrite
//
// The names come from the files themselves, so they stay the one list of icons the app has.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSync } from 'fontkit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const outputDir = path.join(root, 'src/core/widgets/icon_paths');
const outputOf = (family) => path.join(outputDir, `${family}.ts`);
const FAMILIES = ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'];
/** Every path is drawn in a square of this many units (the fonts' em). */
const VIEW_BOX = 512;

function listedNames() {
  const names = Object.fromEntries(FAMILIES.map((f) => [f, new Set()]));
  for (const family of FAMILIES) {
    if (!fs.existsSync(outputOf(family))) continue;
    for (const line of fs.readFileSync(outputOf(family), 'utf8').split('\n')) {
      const entry = line.match(/^ {2}'([a-z0-9-]+)': '/);
      if (entry) names[family].add(entry[1]);
    }
  }
  return names;
}

function glyphPath(font, glyphMap, family, name) {
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`${family} has no icon named "${name}"`);
  const glyph = font.glyphForCodePoint(codePoint);
  // Fonts put y upwards from the baseline; the em square is centred on the line's ascent and descent.
  const top = (font.ascent + font.descent + font.unitsPerEm) / 2;
  const scale = VIEW_BOX / font.unitsPerEm;
  const svg = glyph.path.scale(scale, -scale).translate(0, top * scale).toSVG();
  if (!svg) throw new Error(`${family} "${name}" has no outline`);
  // A unit is 1/512 of the icon: far below a pixel at any size the app draws.
  return svg.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n))));
}

const names = listedNames();
for (const arg of process.argv.slice(2)) {
  const [family, name] = arg.split(':');
  if (!names[family] || !name) throw new Error(`expected Family:name with a family of ${FAMILIES.join(', ')}, got "${arg}"`);
  names[family].add(name);
}

fs.mkdirSync(outputDir, { recursive: true });
for (const family of FAMILIES) {
  const font = openSync(path.join(vendor, 'Fonts', `${family}.ttf`));
  const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const lines = [
    '// Written by scripts/icon_paths.mjs from the icon fonts of @expo/vector-icons: run it to add an',
    `// icon (\`node scripts/icon_paths.mjs ${family}:name\`), never edit the paths by hand.`,
    `export const ICON_VIEW_BOX = ${VIEW_BOX};`,
    '',
    'export const paths = {',
  ];
  for (const name of [...names[family]].sort()) lines.push(`  '${name}': '${glyphPath(font, glyphMap, family, name)}',`);
  lines.push('} as const;', '');
  fs.writeFileSync(outputOf(family), lines.join('\n'));
}
console.log(`${outputDir}: ${FAMILIES.map((f) => `${names[f].size} ${f}`).join(', ')}`);
