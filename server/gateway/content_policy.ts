// The Content-Security-Policy of the exported web app: its scripts from its own origin (and the
// drawn sign-in page's inline loader, by the hash of the page as served), connections to its own
// origin and the API's, images from anywhere the brand and the posters may live.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash sources of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const body = match[1] as string;
    if (body.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The API's origin and its WebSocket twin (realtime), from the address the export was built for. */
function apiSources(apiUrl: string): string[] {
  if (!URL.canParse(apiUrl)) return [];
  const api = new URL(apiUrl);
  const ws = new URL(apiUrl);
  ws.protocol = api.protocol === 'https:' ? 'wss:' : 'ws:';
  return [api.origin, ws.origin];
}

export function webContentPolicy(apiUrl: string, scriptHashes: readonly string[] = []): string {
  const api = apiSources(apiUrl);
  return [
    "default-src 'self'",
    // The QR decoder is WebAssembly, compiled from the copy shipped with the app.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    // The style engine and the drawn sign-in page write their rules inline.
    "style-src 'self' 'unsafe-inline'",
    // A brand's logo and the posters may live on any HTTPS host, or in this API's storage.
    ['img-src', "'self'", 'data:', 'blob:', 'https:', api[0]].filter(Boolean).join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...api].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Policies of served pages, worked out once per version of each file. */
export function pagePolicies(apiUrl: string) {
  const base = webContentPolicy(apiUrl);
  const kept = new Map<string, { mtimeMs: number; size: number; policy: string }>();
  return {
    base,
    forPage(file: string, stat: fs.Stats): string {
      const hit = kept.get(file);
      if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.policy;
      const policy = webContentPolicy(apiUrl, inlineScriptHashes(fs.readFileSync(file, 'utf8')));
      kept.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
      return policy;
    },
  };
}
