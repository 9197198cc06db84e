// The web app's shell for opening without a network: once visited, every file of the export
// (index.html, the JavaScript chunks, fonts, icons and other assets) is kept in the browser.
// Only same-origin GETs of the app's own files: never the API (/rest, /auth, /storage), the
// development pages (/_dev) or, for the app at the root, the published brand builds (each has
// its own worker). Online, pages load from the network as always and a new export is kept as
// soon as it is seen; offline, the kept export answers.
'use strict';

const scope = new URL(self.registration.scope);
const base = scope.pathname;
// Two apps on one origin (the root one and a brand build) keep separate caches.
const prefix = `taquimar-shell:${base}:`;
const pointerCache = `${prefix}current`;
const pointerKey = `${scope.origin}${base}__current_shell`;
const API_PREFIXES = ['/rest/', '/auth/', '/storage/', '/_dev/', '/functions/', '/realtime/'];
// Paths of the export's files as the bundles and index.html name them.
const FILE_PATH = /["'(]((?:\/[^"'()\s<>]*)?\/(?:_expo\/static|assets)\/[^"'()\s<>?#]+)/g;
const ATTRIBUTE_PATH = /(?:src|href)="([^"]+)"/g;
// A page with a screen drawn ahead (login.html, the sign-in form) is not the shell other routes get.
const DRAWN_AHEAD = '<div id="first-paint">';

function isAppFile(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(base)) return false;
  if (API_PREFIXES.some((p) => url.pathname.startsWith(p))) return false;
  return !(base === '/' && url.pathname.startsWith('/builds/'));
}

async function currentCacheName() {
  const pointer = await (await caches.open(pointerCache)).match(pointerKey);
  return pointer ? pointer.text() : null;
}

async function versionOf(html) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(html));
  return Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file fresh from the network; a failed request throws, an answer other than 200 is null. */
async function fetchFile(url) {
  const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  return response.ok ? response : null;
}

function pathsIn(text, pattern) {
  const found = [];
  for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** Keeps every file of the export `shell` (index.html) belongs to, then makes it the one served. */
async function keepExport(page) {
  let shell = page;
  let html = await shell.clone().text();
  if (html.includes(DRAWN_AHEAD)) {
    shell = await fetchFile(scope.href);
    if (!shell) return;
    html = await shell.clone().text();
  }
  const name = prefix + (await versionOf(html));
  if ((await currentCacheName()) === name) return;
  const cache = await caches.open(name);
  await cache.put(scope.href, shell);
  const queue = pathsIn(html, ATTRIBUTE_PATH).concat(pathsIn(html, FILE_PATH));
  const seen = new Set([scope.href]);
  while (queue.length) {
    const url = new URL(queue.shift(), scope);
    url.hash = '';
    if (seen.has(url.href) || !isAppFile(url)) continue;
    seen.add(url.href);
    const response = await fetchFile(url.href);
    // A path read out of a bundle that names no file of the export.
    if (!response) continue;
    // Chunks name the chunks and assets they load.
    if (/\.(js|css)$/.test(url.pathname)) queue.push(...pathsIn(await response.clone().text(), FILE_PATH));
    await cache.put(url.href, response);
  }
  await (await caches.open(pointerCache)).put(pointerKey, new Response(name));
  for (const old of await caches.keys()) {
    if (old.startsWith(prefix) && old !== name && old !== pointerCache) await caches.delete(old);
  }
}

let keeping = null;
/** One keeping at a time; a failed one (the network went away) is tried again at the next visit. */
function keepExportOnce(shell) {
  keeping ??= keepExport(shell)
    .catch(() => undefined)
    .finally(() => {
      keeping = null;
    });
  return keeping;
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(fetchFile(scope.href).then((shell) => shell && keepExportOnce(shell), () => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function navigate(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
      // Routes answer index.html (or a page drawn ahead): a changed one is a new export, kept for offline starts.
      event.waitUntil(keepExportOnce(response.clone()));
    }
    return response;
  } catch (error) {
    const name = await currentCacheName();
    const kept = name && (await (await caches.open(name)).match(scope.href));
    if (kept) return kept;
    throw error;
  }
}

async function appFile(request) {
  const name = await currentCacheName();
  const cache = name ? await caches.open(name) : null;
  const kept = cache && (await cache.match(request));
  if (kept) return kept;
  const response = await fetch(request);
  if (cache && response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  event.respondWith(request.mode === 'navigate' ? navigate(event) : appFile(request));
});
