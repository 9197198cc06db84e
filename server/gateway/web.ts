import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/_dev/', '/functions/', '/realtime/'];

/**
 * Serves the exported web app; app paths without a file fall back to index.html (client-side routes).
 * Published brand builds live beside it, each under `/builds/<id>/` with its own index.html.
 */
export function webRoutes(webDir: string | null, buildsDir: string | null = null) {
  const root = webDir ? path.resolve(webDir) : null;
  const builds = buildsDir ? path.resolve(buildsDir) : null;

  function send(reply: FastifyReply, file: string) {
    const ext = path.extname(file).toLowerCase();
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    // Hashed bundles never change; the shell is always revalidated.
    const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
    reply.header('cache-control', ext === '.html' || !immutable ? 'no-cache' : 'public, max-age=31536000, immutable');
    return reply.send(fs.createReadStream(file));
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not found' });
  }

  /** `urlPath` from the site's own root, inside `site`. */
  function serveSite(site: string, urlPath: string, request: FastifyRequest, reply: FastifyReply) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return notFound(reply);
    }
    const candidate = path.resolve(site, `.${decoded}`);
    if (candidate !== site && !candidate.startsWith(site + path.sep)) return notFound(reply);
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return send(reply, candidate);
    if (fs.existsSync(`${candidate}.html`)) return send(reply, `${candidate}.html`);
    // A missing file of a static type is a 404 unless a browser navigates there; anything else
    // (invite tokens contain dots) is an app route.
    const ext = path.extname(decoded).toLowerCase();
    const navigation = String(request.headers.accept ?? '').includes('text/html');
    if (ext && ext !== '.html' && TYPES[ext] && !navigation) return notFound(reply);
    return send(reply, path.join(site, 'index.html'));
  }

  function serveBuild(urlPath: string, request: FastifyRequest, reply: FastifyReply) {
    const match = /^\/builds\/(\d{1,18})(\/.*)?$/.exec(urlPath);
    const site = match && builds ? path.join(builds, match[1] as string) : null;
    if (!match || !site || !fs.existsSync(path.join(site, 'index.html'))) return notFound(reply);
    // The build's routes and assets all live below its folder.
    if (!match[2]) return reply.redirect(`/builds/${match[1]}/`, 301);
    return serveSite(site, match[2], request, reply);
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
    return serveSite(root, urlPath, request, reply);
  }

  return async (app: FastifyInstance) => {
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
      return handle(request, reply);
    });
  };
}
