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
 * With `job.perTransaction`, each scan is a transaction of its own that sets the role, the claims and
 * the request settings first, as PostgREST does for every request: what that shape costs, without HTTP.
 */
function sqlValidator(job) {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.connections });
  const ready = new WeakSet();
  const call = { name: 'validate', text: 'select public.validate_ticket_qr($1) as answer' };
  const locals = {
    name: 'locals',
    text: `select set_config('search_path', $1, true), set_config('role', 'authenticated', true),
      set_config('request.jwt.claims', $2, true), set_config('request.method', 'POST', true),
      set_config('request.path', '/rpc/validate_ticket_qr', true), set_config('request.headers', $3, true),
      set_config('request.cookies', '{}', true), set_config('statement_timeout', $4, true)`,
    values: ['"public", "public", "extensions"', job.claims, JSON.stringify(Object.fromEntries(Object.entries(job.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))), job.statementTimeout],
  };
  const once = async (client, token) => {
    if (!ready.has(client)) {
      await client.query(`select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)`, [job.claims]);
      ready.add(client);
    }
    return (await client.query({ ...call, values: [token] })).rows[0].answer;
  };
  const inTransaction = async (client, token) => {
    await client.query('begin');
    try {
      await client.query(locals);
      const { rows } = await client.query({ ...call, values: [token] });
      await client.query('commit');
      return rows[0].answer;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    }
  };
  return {
    validate: async (token) => {
      const client = await pool.connect();
      try {
        return { status: 200, body: await (job.perTransaction ? inTransaction : once)(client, token) };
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
