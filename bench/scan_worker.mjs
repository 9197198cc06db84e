// One benchmark client thread: its scanners validate their own tickets in turn.
// Plain JavaScript over node:http with kept-alive sockets, so the client costs little and
// runs in a worker thread without a TypeScript loader.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

function post(agent, url, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.tokens.length });
  const url = new URL(job.endpoint);
  const latencies = [];
  const admitted = [];
  let failure;
  await Promise.all(job.tokens.map(async (mine) => {
    for (let pass = 0; pass < job.passes; pass += 1) {
      for (const token of mine) {
        const t0 = performance.now();
        const { status, body } = await post(agent, url, job.headers, JSON.stringify({ p_token: token }));
        latencies.push(performance.now() - t0);
        if (status !== 200) failure ??= `HTTP ${status} ${body.message ?? ''}`;
        if (body.valid && body.ticket_id) admitted.push(body.ticket_id);
      }
    }
  }));
  agent.destroy();
  return { latencies, admitted, failure };
}

void run(workerData).then((result) => parentPort.postMessage(result));
