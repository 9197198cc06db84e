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

export interface PutObject {
  bucketId: string;
  name: string;
  body: Buffer;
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

/** Checks the bucket's rules, records the object as the caller (RLS), and stores the bytes. */
export async function putObject(pool: pg.Pool, dataDir: string, claims: CallerClaims, put: PutObject): Promise<PutResult> {
  checkBucketId(put.bucketId);
  checkObjectName(put.name);
  const bucket = await findBucket(pool, put.bucketId);
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  const limit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  if (limit !== null && put.body.length > limit) {
    throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(bucket.allowed_mime_types, put.contentType)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${put.contentType} is not supported`);
  }

  const file = objectFile(dataDir, put.bucketId, put.name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.upload-${randomUUID()}`;
  fs.writeFileSync(temp, put.body);
  const etag = `"${createHash('md5').update(put.body).digest('hex')}"`;
  const metadata = {
    eTag: etag,
    size: put.body.length,
    mimetype: put.contentType,
    cacheControl: normaliseCacheControl(put.cacheControl),
    lastModified: new Date().toISOString(),
    contentLength: put.body.length,
    httpStatusCode: 200,
  };
  const owner = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  const version = randomUUID();
  try {
    const id = await asCaller(pool, claims, async (client) => {
      const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
        values ($1, $2, $3::uuid, $7::text, $4::jsonb, $5::jsonb, $6)`;
      const params = [put.bucketId, put.name, owner, JSON.stringify(metadata), put.userMetadata ? JSON.stringify(put.userMetadata) : null, version, owner];
      let rows: { id: string }[];
      if (put.upsert) {
        ({ rows } = await client.query<{ id: string }>(
          `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now()
           returning id`,
          params,
        ));
      } else {
        ({ rows } = await client.query<{ id: string }>(`${insert} returning id`, params));
      }
      // Bytes in place before the row is visible to anyone.
      fs.renameSync(temp, file);
      return rows[0]?.id as string;
    });
    return { id, key: `${put.bucketId}/${put.name}` };
  } catch (err) {
    fs.rmSync(temp, { force: true });
    const code = (err as { code?: string }).code;
    if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
    if (code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    throw err;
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
    mimetype: typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    cacheControl: typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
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
  const rows = await asCaller(pool, claims, async (c) =>
    (
      await c.query<{ id: string; name: string; bucket_id: string; metadata: unknown; created_at: Date; updated_at: Date }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
        [bucketId, valid],
      )
    ).rows,
  );
  for (const row of rows) fs.rmSync(objectFile(dataDir, bucketId, row.name), { force: true });
  return rows;
}
