// A plain static host for the exported web app, as a deployment serves `dist/` on its own origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export type StaticSite = { origin: string; close: () => Promise<void> };

/** Serves `root` at http://<host>:<free port>, with index.html for every path that is no file. */
export function serveStatic(root: string, host: string): Promise<StaticSite> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    // The dummy base only lets `URL` parse a path-only request target; the query is dropped, so
    // `/login?a=1` becomes `/login`.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative; `path.resolve` would otherwise discard `base` on
    // meeting an absolute `/login`.
    const wanted = path.resolve(base, `.${pathname}`);
    // Comparing with the separator appended keeps a sibling such as `/srv/dist-old` from counting
    // as inside `/srv/dist`.
    const inside = wanted === base || wanted.startsWith(base + path.sep);
    // Directories, `/` included, also fall back to index.html, with status 200.
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, known only once listening, so the origin is built
    // in this callback.
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://${host}:${port}`,
        // Resolves once open connections have ended, even if `close` reports an error.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
