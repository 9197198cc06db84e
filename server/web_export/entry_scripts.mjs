// The export puts its script tags at the end of the body, deferred, which the browser asks for at a
// low priority and, on the drawn sign-in page (whose loader adds them), only once it runs. A preload
// at the top of the head asks for each at once, first in line, before styles and fonts.
import fs from 'node:fs';
import path from 'node:path';

// Marks the page's own preloads of its scripts (scripts may add preloads of other chunks).
export const ENTRY_PRELOAD = 'data-entry-script';

const SCRIPT = /<script\b[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g;
const HEAD_START = /<head>(\s*<meta charset="[^"]*"\s*\/?>)?/i;

/** The page with a `<link rel="preload" as="script">` for each of its script tags, in their order, first in the head. */
export function preloadEntryScripts(html) {
  const links = [...html.matchAll(SCRIPT)].map((m) => `\n<link rel="preload" href="${m[1]}" as="script" ${ENTRY_PRELOAD}>`).join('');
  if (!links) return html;
  return html.replace(HEAD_START, (start) => `${start}${links}`);
}

export function preloadEntryScriptsIn(outDir) {
  const file = path.join(outDir, 'index.html');
  fs.writeFileSync(file, preloadEntryScripts(fs.readFileSync(file, 'utf8')));
}
