import http from 'node:http';

// Hop-by-hop headers are not forwarded.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

/** Streams a request to PostgREST and its answer back unchanged, over kept-alive connections. */
export function createRestProxy(targetPort: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64 });

  function proxy(req: http.IncomingMessage, res: http.ServerResponse, path: string, extraHeaders: Record<string, string>) {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = `127.0.0.1:${targetPort}`;
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path, headers, agent },
      (answer) => {
        const out: http.OutgoingHttpHeaders = { ...extraHeaders };
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!HOP.has(name) && value !== undefined) out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(503, { 'content-type': 'application/json', ...extraHeaders });
        res.end(JSON.stringify({ code: 'PGRST000', message: 'The REST service is not available', details: null, hint: null }));
      } else {
        res.destroy();
      }
    });
    req.pipe(upstream);
  }

  return { proxy, close: () => agent.destroy() };
}
