import http from 'node:http';

// Hop-by-hop headers are not forwarded.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

const BUFFER_LIMIT = 256 * 1024;

function forwardable(raw: string[], extra: string[]): string[] {
  const out = extra.slice();
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP.has(name.toLowerCase())) out.push(name, raw[i + 1] as string);
  }
  return out;
}

/** Streams a request to PostgREST and its answer back unchanged, over kept-alive connections. */
export function createRestProxy(targetPort: number, extraHeaders: Record<string, string>) {
  const extra = Object.entries(extraHeaders).flat();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128, maxFreeSockets: 128, scheduling: 'lifo', noDelay: true } as http.AgentOptions);
  const hostHeader = ['Host', `127.0.0.1:${targetPort}`];

  function proxy(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path, headers: forwardable(req.rawHeaders, hostHeader), agent },
      (answer) => {
        // Small answers go out in one write with a length (fewer packets, less latency);
        // large ones stream as they come.
        const status = answer.statusCode ?? 502;
        const headers = forwardable(answer.rawHeaders, extra);
        const chunks: Buffer[] = [];
        let size = 0;
        let streaming = false;
        answer.on('data', (chunk: Buffer) => {
          if (streaming) {
            if (!res.write(chunk)) {
              answer.pause();
              res.once('drain', () => answer.resume());
            }
            return;
          }
          chunks.push(chunk);
          size += chunk.length;
          if (size > BUFFER_LIMIT) {
            streaming = true;
            res.writeHead(status, headers);
            for (const c of chunks) res.write(c);
            chunks.length = 0;
          }
        });
        answer.on('end', () => {
          if (streaming) {
            res.end();
            return;
          }
          const bodiless = req.method === 'HEAD' || status === 204 || status === 304;
          if (!bodiless && !answer.headers['content-length']) headers.push('Content-Length', String(size));
          res.writeHead(status, headers);
          res.end(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
        });
        answer.on('error', () => res.destroy());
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
    if (req.method === 'GET' || req.method === 'HEAD') {
      req.resume();
      upstream.end();
    } else {
      req.pipe(upstream);
    }
  }

  return { proxy, close: () => agent.destroy() };
}
