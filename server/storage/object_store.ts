import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { inPooledTransaction } from '../db/transaction.ts';
import { StorageError } from '../gateway/errors.ts';

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

export interface CallerClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [key: string]: unknown;
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses names that could leave the bucket's folder or confuse listings. */
export function checkObjectName(name: string): string {
  if (!name || name.length > 1024) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  if (CONTROL.test(name) || name.includes('\\')) throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name)}`);
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

export function checkBucketId(id: string): string {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(id) || id === '.' || id === '..') {
    throw new StorageError(400, 'InvalidBucketName', `Invalid bucket name: ${id}`);
  }
  return id;
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

export function objectFile(dataDir: string, bucketId: string, name: string): string {
  const root = path.resolve(storageRoot(dataDir), checkBucketId(bucketId));
  const file = path.resolve(root, checkObjectName(name));
  if (!file.startsWith(root + path.sep)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return file;
}

export async function findBucket(db: { query: pg.Pool['query'] }, id: string): Promise<Bucket | undefined> {
  const { rows } = await db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

export function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  return allowed.some((rule) => {
    const r = rule.trim().toLowerCase();
    if (r.endsWith('/*')) return type.startsWith(r.slice(0, -1));
    return r === type;
  });
}

/** Runs `fn` in a transaction as the caller's database role with its claims, so row-level security decides. */
export async function asCaller<T>(pool: pg.Pool, claims: CallerClaims, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return inPooledTransaction(pool, async (client) => {
    await client.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
      JSON.stringify(claims),
      claims.role,
    ]);
    return fn(client);
  });
}

/** What an upload says about itself before its body is read. */
export interface UploadHead {
  bucketId: string;
  name: string;
  /** Known for raw bodies; for forms it comes with the file part. */
  contentType: string | undefined;
  /** The declared body size, when the client gave one. */
  declaredSize: number | undefined;
  upsert: boolean;
}

export interface PreparedUpload {
  bucket: Bucket;
  /** Most bytes this object may have. */
  limit: number;
}

const PROBE = new Error('dry run');

/** The row as the caller would write it: an insert, or an upsert that may replace the row. */
async function writeRow(client: pg.PoolClient, claims: CallerClaims, row: { bucketId: string; name: string; upsert: boolean; metadata: unknown; userMetadata: unknown }) {
  const owner = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
    values ($1, $2, $3::uuid, $7::text, $4::jsonb, $5::jsonb, $6)`;
  const params = [row.bucketId, row.name, owner, JSON.stringify(row.metadata), row.userMetadata ? JSON.stringify(row.userMetadata) : null, randomUUID(), owner];
  const sql = row.upsert
    ? `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
         metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now()
       returning id`
    : `${insert} returning id`;
  const { rows } = await client.query<{ id: string }>(sql, params);
  return rows[0]?.id as string;
}

function rowError(err: unknown): unknown {
  const code = (err as { code?: string }).code;
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  if (code === '42501') return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  return err;
}

/**
 * Everything an upload can be refused for, checked before a byte of its body is read: the name, the
 * bucket, its size limit and types, and whether the caller may write that row (tried and rolled back).
 */
export async function prepareUpload(pool: pg.Pool, claims: CallerClaims, head: UploadHead, maxBytes: number): Promise<PreparedUpload> {
  checkBucketId(head.bucketId);
  checkObjectName(head.name);
  const bucket = await findBucket(pool, head.bucketId);
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  const own = bucket.file_size_limit === null ? maxBytes : Number(bucket.file_size_limit);
  const limit = Math.min(own, maxBytes);
  if (head.declaredSize !== undefined && head.declaredSize > limit) throw tooLarge();
  if (head.contentType !== undefined) checkMime(bucket, head.contentType);
  try {
    await asCaller(pool, claims, async (client) => {
      await writeRow(client, claims, { bucketId: head.bucketId, name: head.name, upsert: head.upsert, metadata: {}, userMetadata: null });
      throw PROBE;
    });
  } catch (err) {
    if (err !== PROBE) throw rowError(err);
  }
  return { bucket, limit };
}

export function tooLarge(): StorageError {
  return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

/** Longest cache policy or content type kept for an object: real ones are a few dozen characters. */
export const MAX_HEADER_FIELD_LENGTH = 256;
// Printable ASCII and spaces: a value every client, proxy and HTTP library passes on unchanged.
const HEADER_TEXT = /^[\x20-\x7E]*$/;

/** True when `value` can be sent back as a header of the object's answers. */
export function headerSafe(value: string): boolean {
  return value.length <= MAX_HEADER_FIELD_LENGTH && HEADER_TEXT.test(value);
}

/** Refuses a cache policy or content type that could not be sent back as a header (400). */
export function checkHeaderField(value: string, field: 'cacheControl' | 'contentType'): void {
  if (!headerSafe(value)) {
    throw new StorageError(
      400,
      'InvalidRequest',
      `${field} must be at most ${MAX_HEADER_FIELD_LENGTH} printable ASCII characters, without line breaks`,
    );
  }
}

export function checkMime(bucket: Bucket, contentType: string): void {
  checkHeaderField(contentType, 'contentType');
  if (!mimeAllowed(bucket.allowed_mime_types, contentType)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
}

/** Where upload bodies land while they arrive: outside every bucket, on the same disk. */
export function stagingDir(dataDir: string): string {
  return path.join(dataDir, 'storage-uploads');
}

export interface Received {
  file: string;
  size: number;
  eTag: string;
}

/**
 * Streams `body` into a staging file, at most `limit` bytes: past it the stream is left unread and
 * the upload refused (413). The staging file is gone whenever this throws.
 */
export function receiveBody(body: NodeJS.ReadableStream, dataDir: string, limit: number): Promise<Received> {
  const dir = stagingDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, randomUUID());
  const out = fs.createWriteStream(file, { flags: 'wx' });
  const hash = createHash('md5');
  let size = 0;
  return new Promise<Received>((resolve, reject) => {
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      body.removeListener('data', onData);
      body.pause();
      out.destroy();
      fs.rmSync(file, { force: true });
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(tooLarge());
      hash.update(chunk);
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    };
    body.on('data', onData);
    body.once('error', fail);
    body.once('end', () => {
      if (settled) return;
      if ((body as { truncated?: boolean }).truncated) return fail(tooLarge());
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve({ file, size, eTag: `"${hash.digest('hex')}"` });
      });
    });
    out.once('error', fail);
  });
}

export interface PutObject {
  bucketId: string;
  name: string;
  body: Received;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
  userMetadata?: Record<string, unknown> | null;
}

export interface PutResult {
  id: string;
  key: string;
}

function normaliseCacheControl(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) return 'max-age=3600';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

export { normaliseCacheControl };

/** Removes the empty folders from `dir` up to (not including) `root`. */
function removeEmptyFolders(dir: string, root: string): void {
  for (let d = dir; d.startsWith(root + path.sep); d = path.dirname(d)) {
    try {
      fs.rmdirSync(d);
    } catch {
      return;
    }
  }
}

/** Records the received object as the caller (RLS) and moves its bytes in place. */
export async function putObject(pool: pg.Pool, dataDir: string, claims: CallerClaims, put: PutObject): Promise<PutResult> {
  const file = objectFile(dataDir, put.bucketId, put.name);
  const bucketRoot = path.resolve(storageRoot(dataDir), put.bucketId);
  const metadata = {
    eTag: put.body.eTag,
    size: put.body.size,
    mimetype: put.contentType,
    cacheControl: normaliseCacheControl(put.cacheControl),
    lastModified: new Date().toISOString(),
    contentLength: put.body.size,
    httpStatusCode: 200,
  };
  let placed = false;
  try {
    const id = await asCaller(pool, claims, async (client) => {
      const rowId = await writeRow(client, claims, { bucketId: put.bucketId, name: put.name, upsert: put.upsert, metadata, userMetadata: put.userMetadata });
      // Bytes in place before the row is visible to anyone; the folder only now that the row is.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.renameSync(put.body.file, file);
      placed = true;
      return rowId;
    });
    return { id, key: `${put.bucketId}/${put.name}` };
  } catch (err) {
    fs.rmSync(put.body.file, { force: true });
    if (placed && !put.upsert) fs.rmSync(file, { force: true });
    removeEmptyFolders(path.dirname(file), bucketRoot);
    throw rowError(err);
  }
}

export interface StoredObject {
  file: string;
  mimetype: string;
  cacheControl: string;
  eTag: string | undefined;
  size: number;
  lastModified: string | undefined;
}

/** Reads an object's row: public buckets as the server, others as the caller (RLS). */
export async function getObject(
  pool: pg.Pool,
  dataDir: string,
  bucketId: string,
  name: string,
  claims: CallerClaims | 'public',
): Promise<StoredObject> {
  checkBucketId(bucketId);
  checkObjectName(name);
  const notFound = new StorageError(404, 'not_found', 'Object not found');
  const query = 'select metadata from storage.objects where bucket_id = $1 and name = $2';
  let row: { metadata: Record<string, unknown> | null } | undefined;
  if (claims === 'public') {
    const bucket = await findBucket(pool, bucketId);
    if (!bucket || !bucket.public) throw notFound;
    row = (await pool.query(query, [bucketId, name])).rows[0];
  } else {
    row = await asCaller(pool, claims, async (c) => (await c.query(query, [bucketId, name])).rows[0]);
  }
  if (!row) throw notFound;
  const file = objectFile(dataDir, bucketId, name);
  if (!fs.existsSync(file)) throw notFound;
  const meta = row.metadata ?? {};
  return {
    file,
    // Rows stored before values were checked may hold one no header can carry.
    mimetype: typeof meta.mimetype === 'string' && headerSafe(meta.mimetype) ? meta.mimetype : 'application/octet-stream',
    cacheControl: typeof meta.cacheControl === 'string' && headerSafe(meta.cacheControl) ? meta.cacheControl : 'max-age=3600',
    eTag: typeof meta.eTag === 'string' ? meta.eTag : undefined,
    size: fs.statSync(file).size,
    lastModified: typeof meta.lastModified === 'string' ? meta.lastModified : undefined,
  };
}

/** Deletes objects the caller may delete (RLS); returns the removed rows. */
export async function removeObjects(pool: pg.Pool, dataDir: string, bucketId: string, names: string[], claims: CallerClaims) {
  checkBucketId(bucketId);
  const valid = names.filter((n) => {
    try {
      checkObjectName(n);
      return true;
    } catch {
      return false;
    }
  });
  const rows = await asCaller(pool, claims, async (c) => {
    // The objects table refuses deletes that do not come from the storage API.
    await c.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    return (
      await c.query<{ id: string; name: string; bucket_id: string; metadata: unknown; created_at: Date; updated_at: Date }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
        [bucketId, valid],
      )
    ).rows;
  });
  for (const row of rows) fs.rmSync(objectFile(dataDir, bucketId, row.name), { force: true });
  return rows;
}
