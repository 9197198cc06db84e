import type { FastifyInstance } from 'fastify';
import { readMailbox, type StoredMail } from '../mail/worker.ts';
import { escapeHtml } from '../mail/auth_templates.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a request for the mailbox is refused, or undefined. The socket is always this machine's when a
 * browser here asks, so the browser's own word on who asks counts: only the mailbox's own page (or
 * the address typed in) may read it, and only under a name of this machine or of the site (no other
 * name rebound to this address).
 */
export function devMailRefusal(
  headers: { host?: string; origin?: string; 'sec-fetch-site'?: string },
  ip: string,
  siteUrl: string,
): string | undefined {
  if (!LOOPBACK.has(ip)) return 'The dev mailbox is only served to this machine';
  const host = (headers.host ?? '').toLowerCase();
  const hostName = host.replace(/:\d+$/, '');
  let site: URL | undefined;
  try {
    site = new URL(siteUrl);
  } catch {
    site = undefined;
  }
  if (!LOOPBACK_HOSTS.has(hostName) && host !== site?.host.toLowerCase()) return 'The dev mailbox is only served under this machine\'s name';
  const fetchSite = headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return 'The dev mailbox is not served to other sites';
  const origin = headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}` && origin.toLowerCase() !== `https://${host}`) {
    return 'The dev mailbox is not served to other sites';
  }
  return undefined;
}

/**
 * A mail's body as a mail reader shows it: an HTML part in a frame that runs no script and reaches
 * nothing of this page, its links opening in a new tab; a text-only mail as text.
 */
function mailBody(mail: StoredMail): string {
  if (!mail.html) return `<pre>${escapeHtml(mail.text)}</pre>`;
  const doc = `<base target="_blank">${mail.html}`;
  return `<iframe title="${escapeHtml(mail.subject)}" sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="${escapeHtml(doc)}"></iframe>
<details><summary>Texto plano</summary><pre>${escapeHtml(mail.text)}</pre></details>`;
}

/** The development mailbox: the mail the system sent, newest first (local stack only). */
export function devMailRoutes(dataDir: string, siteUrl: string) {
  return async (app: FastifyInstance) => {
    // The mailbox holds invite links: only this machine's own pages may read it, whatever address
    // the gateway listens on, and no other site's page open in a browser here.
    app.addHook('onRequest', async (request, reply) => {
      const refusal = devMailRefusal(request.headers as Record<string, string | undefined>, request.ip, siteUrl);
      if (refusal) return reply.code(403).send({ message: refusal });
    });
    // Same origin only: no CORS headers at all, whatever the API surfaces send.
    app.addHook('onSend', async (_request, reply) => {
      for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
    });
    app.get('/_dev/mail.json', async () => readMailbox(dataDir));
    app.get('/_dev/mail', async (_request, reply) => {
      const mails = readMailbox(dataDir);
      const items = mails
        .map(
          (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">Para ${escapeHtml(m.to)} · ${escapeHtml(m.deliveredAt)}</p>
${mailBody(m)}</article>`,
        )
        .join('\n');
      const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Correo de desarrollo</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;max-width:60rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #333;border-radius:8px;padding:1rem;margin:1rem 0}.meta{color:#bbb}pre{white-space:pre-wrap}
iframe{width:100%;height:26rem;border:0;border-radius:6px;background:#0f1115}summary{cursor:pointer;color:#bbb;margin-top:.5rem}</style></head>
<body><h1>Correo de desarrollo (${mails.length})</h1>${items || '<p>No hay mensajes.</p>'}</body></html>`;
      return reply.header('content-type', 'text/html; charset=utf-8').send(html);
    });
  };
}
