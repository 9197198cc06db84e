import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pagePolicies } from './content_policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

// Text and fonts shrink well; images and archives are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.webmanifest', '.wasm', '.ico']);
const MAX_COMPRESSED_FILE = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';
type Compressed = { mtimeMs: number; size: number; bytes: Promise<Buffer>; br?: Promise<Buffer>; gzip?: Promise<Buffer> };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The client's preferred encoding we offer, from Accept-Encoding (q=0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = offered.get('*');
  const weight = (name: Encoding) => offered.get(name) ?? wildcard ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/_dev/', '/functions/', '/realtime/'];
/** The service worker each exported site carries (public/sw.js of the app). */
const OFFLINE_WORKER = 'sw.js';

/**
 * Serves the exported web app; app paths without a file fall back to index.html (client-side routes).
 * Published brand builds live beside it, each under `/builds/<id>/` with its own index.html.
 */
export function webRoutes(webDir: string | null, buildsDir: string | null = null, apiUrl = '') {
  const root = webDir ? path.resolve(webDir) : null;
  const policies = pagePolicies(apiUrl);
  const builds = buildsDir ? path.resolve(buildsDir) : null;

  // Compressed once per file version, on first request, and kept: an exported app does not change
  // while it is served, and a new export changes the file's time and size.
  const compressed = new Map<string, Compressed>();

  function compressedBody(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
    let entry = compressed.get(file);
    if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      entry = { mtimeMs: stat.mtimeMs, size: stat.size, bytes: fs.promises.readFile(file) };
      compressed.set(file, entry);
    }
    let body = entry[encoding];
    if (!body) {
      body = entry.bytes.then((b) =>
        encoding === 'br'
          ? brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })
          : gzip(b, { level: 9 }),
      );
      entry[encoding] = body;
      body.catch(() => compressed.delete(file));
    }
    return body;
  }

  /** `sitePrefix`: the URL path the site is served under ("/" or "/builds/<id>/"). */
  async function send(request: FastifyRequest, reply: FastifyReply, file: string, site: string, sitePrefix: string) {
    const ext = path.extname(file).toLowerCase();
    const stat = fs.statSync(file);
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('content-security-policy', ext === '.html' ? policies.forPage(file, stat) : policies.base);
    // Hashed bundles and assets never change under their name; the shell and the rest are revalidated.
    const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
    reply.header('cache-control', ext === '.html' || !immutable ? 'no-cache' : 'public, max-age=31536000, immutable');
    if (file === path.join(site, OFFLINE_WORKER)) {
      // The offline worker of the site: checked for a new version at every visit, and allowed to
      // keep the whole site (not only the folder it was loaded from).
      reply.header('cache-control', 'no-cache, max-age=0');
      reply.header('service-worker-allowed', sitePrefix);
    }
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    reply.header('etag', etag);
    reply.header('last-modified', stat.mtime.toUTCString());
    const compressible = COMPRESSIBLE.has(ext) && stat.size > 1024 && stat.size <= MAX_COMPRESSED_FILE;
    if (compressible) reply.header('vary', 'Accept-Encoding');
    const match = String(request.headers['if-none-match'] ?? '');
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
    const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : null;
    if (encoding) {
      const body = await compressedBody(file, stat, encoding);
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      return reply.send(body);
    }
    reply.header('content-length', stat.size);
    return reply.send(fs.createReadStream(file));
  }

  // The app's bundles are compressed ahead, so the first visitor does not wait for it.
  function warmUp() {
    if (!root) return;
    const dir = path.join(root, '_expo', 'static', 'js');
    const files: string[] = [path.join(root, 'index.html')];
    const walk = (d: string) => {
      for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
        const full = path.join(d, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) files.push(full);
      }
    };
    try {
      if (fs.existsSync(dir)) walk(dir);
      for (const file of files) {
        const stat = fs.statSync(file);
        if (stat.size > 1024 && stat.size <= MAX_COMPRESSED_FILE) compressedBody(file, stat, 'br').catch(() => undefined);
      }
    } catch {
      // Nothing exported yet, or it changed under us: requests compress on demand.
    }
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not found' });
  }

  /** `urlPath` from the site's own root, inside `site`. */
  function serveSite(site: string, sitePrefix: string, urlPath: string, request: FastifyRequest, reply: FastifyReply) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return notFound(reply);
    }
    const candidate = path.resolve(site, `.${decoded}`);
    if (candidate !== site && !candidate.startsWith(site + path.sep)) return notFound(reply);
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return send(request, reply, candidate, site, sitePrefix);
    if (fs.existsSync(`${candidate}.html`)) return send(request, reply, `${candidate}.html`, site, sitePrefix);
    // A missing file of a static type is a 404 unless a browser navigates there; anything else
    // (invite tokens contain dots) is an app route.
    const ext = path.extname(decoded).toLowerCase();
    const navigation = String(request.headers.accept ?? '').includes('text/html');
    if (ext && ext !== '.html' && TYPES[ext] && !navigation) return notFound(reply);
    return send(request, reply, path.join(site, 'index.html'), site, sitePrefix);
  }

  function serveBuild(urlPath: string, request: FastifyRequest, reply: FastifyReply) {
    const match = /^\/builds\/(\d{1,18})(\/.*)?$/.exec(urlPath);
    const site = match && builds ? path.join(builds, match[1] as string) : null;
    if (!match || !site || !fs.existsSync(path.join(site, 'index.html'))) return notFound(reply);
    // The build's routes and assets all live below its folder.
    if (!match[2]) return reply.redirect(`/builds/${match[1]}/`, 301);
    return serveSite(site, `/builds/${match[1]}/`, match[2], request, reply);
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = (request.raw.url ?? '/').split('?')[0] ?? '/';
    if (API_PREFIXES.some((p) => urlPath.startsWith(p))) return notFound(reply);
    if (urlPath === '/builds' || urlPath.startsWith('/builds/')) return serveBuild(urlPath, request, reply);
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('The web app has not been exported yet (npx expo export --platform web).');
    }
    return serveSite(root, '/', urlPath, request, reply);
  }

  return async (app: FastifyInstance) => {
    setImmediate(warmUp);
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
      return handle(request, reply);
    });
  };
}
