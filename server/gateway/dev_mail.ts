import type { FastifyInstance } from 'fastify';
import { readMailbox } from '../mail/worker.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The development mailbox: the mail the system sent, newest first (local stack only). */
export function devMailRoutes(dataDir: string) {
  return async (app: FastifyInstance) => {
    // The mailbox holds invite links: only this machine may read it, whatever address the gateway listens on.
    app.addHook('onRequest', async (request, reply) => {
      if (!LOOPBACK.has(request.ip)) return reply.code(403).send({ message: 'The dev mailbox is only served to this machine' });
    });
    app.get('/_dev/mail.json', async () => readMailbox(dataDir));
    app.get('/_dev/mail', async (_request, reply) => {
      const mails = readMailbox(dataDir);
      const items = mails
        .map(
          (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">Para ${escapeHtml(m.to)} · ${escapeHtml(m.deliveredAt)}</p>
<pre>${escapeHtml(m.text)}</pre></article>`,
        )
        .join('\n');
      const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Correo de desarrollo</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;max-width:60rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #333;border-radius:8px;padding:1rem;margin:1rem 0}.meta{color:#999}pre{white-space:pre-wrap}</style></head>
<body><h1>Correo de desarrollo (${mails.length})</h1>${items || '<p>No hay mensajes.</p>'}</body></html>`;
      return reply.header('content-type', 'text/html; charset=utf-8').send(html);
    });
  };
}
