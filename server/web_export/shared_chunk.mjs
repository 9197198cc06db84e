// Expo's web export gathers the modules that two lazily loaded chunks share into one more chunk and
// has index.html load it with the entry, though the entry uses none of it. It moves out of the page
// into a meta tag, and the app fetches it with the first lazy chunk (src/core/router/shared_chunk.ts).
import fs from 'node:fs';
import path from 'node:path';

export const SHARED_CHUNK_META = 'taquimar-shared-chunk';

const SHARED_SCRIPT = /<script\b[^>]*\ssrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;

/** The page without the shared chunk's script tag, naming that chunk in a meta tag instead. */
export function deferSharedChunk(html) {
  const script = html.match(SHARED_SCRIPT);
  if (!script) return html;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${script[1]}" />`;
  return html.replace(script[0], '').replace('</head>', `${meta}</head>`);
}

export function deferSharedChunkIn(outDir) {
  const file = path.join(outDir, 'index.html');
  fs.writeFileSync(file, deferSharedChunk(fs.readFileSync(file, 'utf8')));
}
