// One benchmark client thread: its scanners validate their own tickets in turn, through HTTP
// (node:http with kept-alive sockets) or straight in PostgreSQL (a pool of connections calling the
// procedure). Plain JavaScript, so the client costs little and runs in a worker thread without a
// TypeScript loader.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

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

/** A validation through HTTP: the gateway or PostgREST. */
function httpValidator(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.tokens.length });
  const url = new URL(job.endpoint);
  return {
    validate: (token) => post(agent, url, job.headers, JSON.stringify({ p_token: token })),
    close: async () => agent.destroy(),
  };
}

/**
 * The procedure called straight in PostgreSQL, as the staff member PostgREST would act for: each
 * connection takes the role and the token's claims once, then each scan is one prepared statement.
 */
function sqlValidator(job) {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.connections });
  const ready = new WeakSet();
  return {
    validate: async (token) => {
      const client = await pool.connect();
      try {
        if (!ready.has(client)) {
          await client.query(`select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)`, [job.claims]);
          ready.add(client);
        }
        const { rows } = await client.query({ name: 'validate', text: 'select public.validate_ticket_qr($1) as answer', values: [token] });
        return { status: 200, body: rows[0].answer };
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

async function run(job) {
  const validator = job.databaseUrl ? sqlValidator(job) : httpValidator(job);
  const latencies = [];
  /** When each answer came, in ms since the shared time origin (to count answers per second). */
  const finished = [];
  const admitted = [];
  let failure;
  await Promise.all(job.tokens.map(async (mine) => {
    for (let pass = 0; pass < job.passes; pass += 1) {
      for (const token of mine) {
        const t0 = performance.now();
        let answer;
        try {
          answer = await validator.validate(token);
        } catch (error) {
          failure ??= String(error);
          continue;
        }
        const t1 = performance.now();
        latencies.push(t1 - t0);
        finished.push(performance.timeOrigin + t1);
        if (answer.status !== 200) failure ??= `HTTP ${answer.status} ${answer.body.message ?? ''}`;
        if (answer.body.valid && answer.body.ticket_id) admitted.push(answer.body.ticket_id);
      }
    }
  }));
  await validator.close();
  return { latencies, finished, admitted, failure };
}

void run(workerData).then((result) => parentPort.postMessage(result));
