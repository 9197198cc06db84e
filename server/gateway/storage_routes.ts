/*
 * Serves the storage API: uploads, downloads, listings and removals of objects, and reading and
 * creating buckets. Apart from public downloads, handlers first turn the bearer token into claims,
 * then pass those to the object store or to a query run through asCaller. Uploads are checked
 * before their body is read, received into a file and then handed to putObject; other calls get a
 * small buffered body. Failures are thrown and meet in one error handler, which gives them the
 * storage error shape.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { StorageError, sendStorageError } from './errors.ts';
import { API_ROLES, bearerToken, verifyJwt } from './jwt.ts';
import type { GatewayContext } from './context.ts';
import {
  asCaller,
  checkBucketId,
  checkHeaderField,
  checkMime,
  getObject,
  prepareUpload,
  putObject,
  receiveBody,
  removeObjects,
  type CallerClaims,
  type Received,
} from '../storage/object_store.ts';
import { findBadText } from './auth/input.ts';
import { databaseDown } from '../db/health.ts';
import { closeAfterAnswer } from './linger.ts';

/**
 * 50 MiB, or 52,428,800 bytes. It is the ceiling given to prepareUpload, which answers with the
 * limit that is applied to the body.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Largest JSON body of the other storage calls (lists, removals, buckets). */
const JSON_BODY_LIMIT = 1024 * 1024;
/** Bytes a form may add around its file (boundaries, part headers, small fields). */
const FORM_OVERHEAD = 64 * 1024;

/**
 * Gives null for invalid JSON as well as for valid JSON that is not a plain object: "[1]", "null"
 * and "3" all become null.
 */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The header carries base64 of a JSON object. Buffer.from does not throw on malformed base64, so a
 * damaged value normally fails in the JSON parse and ends as null, not as an error.
 */
function headerMetadata(value: unknown): Record<string, unknown> | null {
  return typeof value === 'string' ? jsonObject(Buffer.from(value, 'base64').toString('utf8')) : null;
}

/** NUL characters and unpaired surrogates cannot be stored: 400 instead of a database failure. */
function checkStorable(value: unknown): void {
  const found = findBadText(value, 'request');
  if (found) throw new StorageError(400, 'InvalidRequest', `${found} contains a NUL character or an unpaired surrogate`);
}

/** Bucket and object name from the raw URL after `prefix` (each segment percent-decoded). */
function bucketAndName(request: FastifyRequest, prefix: string): { bucketId: string; name: string } {
  const rawPath = (request.raw.url ?? '').split('?')[0] ?? '';
  const rest = rawPath.slice(prefix.length);
  // Splitting comes before decoding, so an encoded slash cannot move the border between bucket and
  // name. With prefix /storage/v1/object/, the path /storage/v1/object/photos/a%20b/c.png gives
  // bucket "photos" and name "a b/c.png".
  const [bucketRaw = '', ...segments] = rest.split('/');
  try {
    const bucketId = decodeURIComponent(bucketRaw);
    const name = segments.map((s) => decodeURIComponent(s)).join('/');
    return { bucketId, name };
  } catch {
    // decodeURIComponent throws on a malformed escape such as %zz.
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
}

function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // A missing or empty body counts as an empty object, so callers see their fields as undefined
  // and apply their own defaults or checks.
  if (!Buffer.isBuffer(body) || body.length === 0) return {};
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    throw new StorageError(400, 'InvalidJSON', 'The request body is not valid JSON');
  }
}

/** The parts of an upload form; a form that cannot be parsed (no boundary, cut short) is the caller's fault. */
async function* formParts(request: FastifyRequest) {
  let parts: ReturnType<FastifyRequest['parts']> | undefined;
  for (;;) {
    let next: IteratorResult<Awaited<ReturnType<ReturnType<FastifyRequest['parts']>['next']>>['value']>;
    try {
      // Created inside the try, on the first pass, so that a failure to start the parser is
      // translated like a failure to read a part. The loop calls next() itself for the same
      // reason: only parser errors are caught, not those thrown by the code consuming the parts.
      parts ??= request.parts();
      next = await parts.next();
    } catch (err) {
      // Errors that already carry a status, such as a size limit hit, pass unchanged so the error
      // handler can still map them.
      if (err instanceof StorageError || (err as { statusCode?: number }).statusCode) throw err;
      throw new StorageError(400, 'InvalidRequest', `The upload form cannot be read: ${(err as Error).message}`);
    }
    if (next.done) return;
    yield next.value;
  }
}

export function storageRoutes(ctx: GatewayContext) {
  async function callerClaims(request: FastifyRequest): Promise<CallerClaims> {
    const token = bearerToken(request);
    // Outside the try, so that a missing token stays a 401 while a bad one becomes a 403.
    if (!token) throw new StorageError(401, 'Unauthorized', 'Missing authorization header');
    try {
      const claims = await verifyJwt(ctx.jwtSecret, token);
      const role = claims.role ?? 'anon';
      // Thrown only to reach the catch below: an unknown role gets the same answer as a bad
      // signature or an expired token. A token without a role counts as anon.
      if (!API_ROLES.has(role)) throw new Error('role');
      return { ...claims, role } as CallerClaims;
    } catch {
      throw new StorageError(403, 'Unauthorized', 'Invalid JWT');
    }
  }

  async function upload(request: FastifyRequest, reply: FastifyReply, method: 'POST' | 'PUT') {
    const claims = await callerClaims(request);
    const { bucketId, name } = bucketAndName(request, '/storage/v1/object/');
    // PUT replaces an existing object; POST does only with x-upsert.
    const upsert = method === 'PUT' || String(request.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    const multipart = request.isMultipart();
    // Number(undefined) is NaN, which is passed on as an unknown size. For a form, 65,536 bytes
    // are taken off: a declared 52,429,400 counts as 52,363,864, so a file just within the cap is
    // not refused for its form's boundaries. A small form can come out negative.
    const declared = Number(request.headers['content-length']);
    let contentType = String(request.headers['content-type'] ?? 'application/octet-stream');
    let cacheControl = String(request.headers['cache-control'] ?? '');
    checkHeaderField(cacheControl, 'cacheControl');
    let userMetadata: Record<string, unknown> | null = null;
    if (!multipart) userMetadata = headerMetadata(request.headers['x-metadata']);
    checkStorable({ cacheControl, userMetadata });
    // Caller, bucket, size, type and rights first: a refused upload is never read.
    const { bucket, limit } = await prepareUpload(
      ctx.pool,
      claims,
      {
        bucketId,
        name,
        upsert,
        contentType: multipart ? undefined : contentType,
        // A form carries some bytes of its own around the file.
        declaredSize: Number.isFinite(declared) ? (multipart ? declared - FORM_OVERHEAD : declared) : undefined,
      },
      MAX_UPLOAD_BYTES,
    );
    // While this is set, this function owns the received file on disk and the finally block
    // deletes it.
    let received: Received | undefined;
    try {
      if (multipart) {
        for await (const part of formParts(request)) {
          if (part.type === 'file') {
            // The first file is already on disk at this point; the finally block removes it.
            if (received) throw new StorageError(400, 'InvalidRequest', 'Only one file per upload');
            // The part's own type replaces the request's multipart type. prepareUpload was given
            // no type for a form, so the bucket's type rule is applied here, before the file is
            // read.
            contentType = part.mimetype || 'application/octet-stream';
            checkMime(bucket, contentType);
            // Fields that came before the file are checked now, so bad text is refused without
            // receiving the file.
            checkStorable({ cacheControl, userMetadata });
            received = await receiveBody(part.file, ctx.dataDir, limit);
          } else if (part.fieldname === 'cacheControl') {
            cacheControl = String(part.value);
            checkHeaderField(cacheControl, 'cacheControl');
          } else if (part.fieldname === 'metadata') {
            userMetadata = jsonObject(String(part.value));
          }
        }
        if (!received) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
      } else {
        received = await receiveBody(request.raw, ctx.dataDir, limit);
      }
      // Checked again because form fields may also follow the file.
      checkStorable({ cacheControl, userMetadata });
      const result = await putObject(ctx.pool, ctx.dataDir, claims, { bucketId, name, body: received, contentType, cacheControl, upsert, userMetadata });
      // putObject succeeded, so the file is no longer this function's to delete. If it threw, the
      // variable is still set and the file goes.
      received = undefined;
      return reply.send({ Id: result.id, Key: result.key });
    } finally {
      // With force, a file that is already gone is not an error.
      if (received) fs.rmSync(received.file, { force: true });
    }
  }

  async function download(request: FastifyRequest, reply: FastifyReply, prefix: string, mode: 'public' | 'caller') {
    const { bucketId, name } = bucketAndName(request, prefix);
    // A public download passes the word "public" in place of claims and needs no token; getObject
    // receives either and is awaited before any header is set.
    const claims = mode === 'public' ? 'public' : await callerClaims(request);
    const object = await getObject(ctx.pool, ctx.dataDir, bucketId, name, claims);
    reply
      .header('content-type', object.mimetype)
      .header('cache-control', object.cacheControl)
      .header('content-length', String(object.size));
    if (object.eTag) reply.header('etag', object.eTag);
    if (object.lastModified) reply.header('last-modified', new Date(object.lastModified).toUTCString());
    // Matches only when the header equals the stored tag exactly; any other value gets the full
    // object.
    if (object.eTag && request.headers['if-none-match'] === object.eTag) return reply.code(304).send();
    // HEAD gets the headers, size included, without the file being opened.
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(object.file));
  }

  return async (app: FastifyInstance) => {
    // Removes Fastify's built-in JSON and text parsers for this plugin, so the catch-all below
    // receives those bodies as well. This is why jsonBody expects a Buffer and parses it itself.
    app.removeAllContentTypeParsers();
    // Uploads read their own body once they are allowed; other calls get theirs as a small buffer.
    app.addContentTypeParser('*', (request, payload, done) => {
      // Finishes without touching the payload: upload reads the raw stream later, and a byte
      // consumed here would be missing from the stored object.
      if ((request.routeOptions.config as { streamBody?: boolean }).streamBody) return done(null, undefined);
      const chunks: Buffer[] = [];
      let size = 0;
      // Keeps done to a single call: once the body is refused, later chunks, the end and stream
      // errors are ignored.
      let failed = false;
      payload.on('data', (chunk: Buffer) => {
        if (failed) return;
        size += chunk.length;
        if (size > JSON_BODY_LIMIT) {
          failed = true;
          // Stops reading at the chunk that crosses 1,048,576 bytes. The request is then still
          // incomplete, which makes the error handler close the connection after answering.
          payload.pause();
          return done(new StorageError(413, 'Payload too large', 'The request body is too large'), undefined);
        }
        chunks.push(chunk);
      });
      payload.on('end', () => {
        if (!failed) done(null, Buffer.concat(chunks, size));
      });
      payload.on('error', (err) => {
        if (!failed) done(err, undefined);
        failed = true;
      });
    });
    // One byte above the cap, so a file of exactly 52,428,800 bytes does not reach the parser's
    // own limit. A text field may hold up to 32,768 bytes.
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fieldSize: FORM_OVERHEAD / 2 } });
    // Objects are served with the type they were stored with, never sniffed into another.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });

    // The order matters: errors already in storage form go first, then an unreachable database,
    // then SQLSTATE class 22 (data exceptions, such as 22021 for an invalid byte sequence), then
    // errors with an HTTP status. What is left is logged in full and answered with a generic 500.
    app.setErrorHandler((err, request, reply) => {
      // A body left unread is not read now: the connection closes after the answer.
      if (!request.raw.complete) closeAfterAnswer(request.raw, reply.raw);
      if (err instanceof StorageError) return sendStorageError(reply, err);
      if (databaseDown(err)) {
        return sendStorageError(reply, new StorageError(503, 'DatabaseUnavailable', 'The database is not reachable; try again shortly'));
      }
      // Text the database cannot hold (NUL, half surrogates) in a name, a search or a JSON field.
      if (/^22/.test(String((err as { code?: unknown }).code ?? ''))) {
        return sendStorageError(reply, new StorageError(400, 'InvalidRequest', 'The request holds a value that cannot be stored'));
      }
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return sendStorageError(reply, new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'));
      }
      // Client errors raised by Fastify or its plugins keep their status and message.
      if (status && status < 500) return sendStorageError(reply, new StorageError(status, 'InvalidRequest', (err as Error).message));
      ctx.log(`storage error: ${String(err)}`);
      return sendStorageError(reply, new StorageError(500, 'Internal', 'Internal Server Error'));
    });

    app.get('/storage/v1/object/public/:bucket/*', (req, reply) => download(req, reply, '/storage/v1/object/public/', 'public'));
    app.get('/storage/v1/object/authenticated/:bucket/*', (req, reply) =>
      download(req, reply, '/storage/v1/object/authenticated/', 'caller'),
    );
    // Fastify prefers fixed segments to parameters, so paths under public/ and authenticated/ go
    // to the routes above and are not read as bucket names.
    app.get('/storage/v1/object/:bucket/*', (req, reply) => download(req, reply, '/storage/v1/object/', 'caller'));
    app.post('/storage/v1/object/:bucket/*', { config: { streamBody: true } }, (req, reply) => upload(req, reply, 'POST'));
    app.put('/storage/v1/object/:bucket/*', { config: { streamBody: true } }, (req, reply) => upload(req, reply, 'PUT'));

    app.delete('/storage/v1/object/:bucket', async (request) => {
      const claims = await callerClaims(request);
      const bucketId = checkBucketId((request.params as { bucket: string }).bucket);
      const prefixes = jsonBody(request).prefixes;
      if (!Array.isArray(prefixes)) throw new StorageError(400, 'InvalidRequest', 'prefixes must be an array of names');
      // Entries are turned into strings, so a number in the list is treated as a name.
      const rows = await removeObjects(ctx.pool, ctx.dataDir, bucketId, prefixes.map(String), claims);
      return rows;
    });

    // The fixed "list" segment wins over the upload route's :bucket, so this POST is a listing and
    // not an upload.
    app.post('/storage/v1/object/list/:bucket', async (request) => {
      const claims = await callerClaims(request);
      const bucketId = checkBucketId((request.params as { bucket: string }).bucket);
      const body = jsonBody(request);
      // Slashes are trimmed at both ends: "/a/b/" becomes "a/b", and base below becomes "a/b/".
      const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      // A missing, zero or non-numeric limit becomes 100; others are held between 1 and 1000, so
      // -5 gives 1 and 5000 gives 1000.
      const limit = Math.min(1000, Math.max(1, Number(body.limit) || 100));
      const offset = Math.max(0, Number(body.offset) || 0);
      const search = typeof body.search === 'string' ? body.search : '';
      // The closing slash keeps a listing of "a" from taking in names such as "ab/x". At the root
      // there is no prefix to match.
      const base = prefix ? `${prefix}/` : '';
      // Lists one level, like a directory. With base "a/", the object "a/b.png" gives an entry
      // "b.png" with its id and metadata, while "a/c/d.png" and "a/c/e.png" fold into one entry
      // "c" with both null, which marks a folder. The search is matched, ignoring case, against
      // the entry name and not the whole path.
      return asCaller(ctx.pool, claims, async (c) => {
        const { rows } = await c.query<{ name: string; id: string | null; metadata: unknown; created_at: Date | null; updated_at: Date | null }>(
          `with inside as (
             select substr(name, length($2) + 1) as rest, id, metadata, created_at, updated_at
             from storage.objects where bucket_id = $1 and name like $2 || '%'
           ), entries as (
             select split_part(rest, '/', 1) as name,
                    case when position('/' in rest) > 0 then null else id end as id,
                    case when position('/' in rest) > 0 then null else metadata end as metadata,
                    created_at, updated_at
             from inside
           )
           select distinct on (name) name, id, metadata, created_at, updated_at from entries
           where name ilike '%' || $3 || '%'
           order by name limit $4 offset $5`,
          [bucketId, base.replace(/[\\%_]/g, (m) => `\\${m}`), search, limit, offset],
        );
        // The query reads no access time, so the update time fills that field.
        return rows.map((r) => ({ ...r, last_accessed_at: r.updated_at }));
      });
    });

    app.get('/storage/v1/bucket/:id', async (request) => {
      const claims = await callerClaims(request);
      const id = checkBucketId((request.params as { id: string }).id);
      const row = await asCaller(ctx.pool, claims, async (c) => (await c.query('select * from storage.buckets where id = $1', [id])).rows[0]);
      // Reached whenever the query, run with the caller's claims, returns no row.
      if (!row) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      return row;
    });

    app.get('/storage/v1/bucket', async (request) => {
      const claims = await callerClaims(request);
      return asCaller(ctx.pool, claims, async (c) => (await c.query('select * from storage.buckets order by id')).rows);
    });

    app.post('/storage/v1/bucket', async (request) => {
      const claims = await callerClaims(request);
      const body = jsonBody(request);
      // The id falls back to the name, and the insert falls back the other way: {"name": "photos"}
      // gives a bucket with both set to "photos".
      const id = checkBucketId(String(body.id ?? body.name ?? ''));
      const mimes = Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.map(String) : null;
      // Null means the bucket sets no size limit of its own; null is stored for the types in the
      // same way when no array is sent.
      const sizeLimit = body.file_size_limit === undefined || body.file_size_limit === null ? null : Number(body.file_size_limit);
      try {
        // The bucket is public only for a literal true, not for "true" or 1. An owner is recorded
        // only for signed-in users, from the token's subject; other roles leave it null.
        await asCaller(ctx.pool, claims, (c) =>
          c.query(
            'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner) values ($1, $2, $3, $4, $5, $6)',
            [id, String(body.name ?? id), body.public === true, sizeLimit, mimes, claims.role === 'authenticated' ? (claims.sub ?? null) : null],
          ),
        );
      } catch (err) {
        // SQLSTATE 23505 is a unique violation, here a bucket that already exists, and 42501 is
        // insufficient privilege. Anything else goes on to the error handler.
        const code = (err as { code?: string }).code;
        if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
        if (code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
        throw err;
      }
      return { name: id };
    });
  };
}
