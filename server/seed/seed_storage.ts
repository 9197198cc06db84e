import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { repoRoot } from '../db/migrate.ts';
import { checkObjectName, findBucket, putObject, receiveBody } from '../storage/object_store.ts';
import type { Logger } from '../util.ts';

export const seedStorageDir = path.join(repoRoot, 'supabase', 'seed_storage');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

function filesUnder(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(path.join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Uploads `supabase/seed_storage/<bucket>/<path>` into storage (service role), replacing what is there. */
export async function uploadSeedStorage(pool: pg.Pool, dataDir: string, log: Logger, dir = seedStorageDir): Promise<number> {
  if (!fs.existsSync(dir)) return 0;
  let count = 0;
  for (const bucket of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!bucket.isDirectory()) continue;
    if (!(await findBucket(pool, bucket.name))) {
      log(`Seed files for the missing bucket "${bucket.name}" were skipped`);
      continue;
    }
    for (const name of filesUnder(path.join(dir, bucket.name))) {
      checkObjectName(name);
      const body = await receiveBody(fs.createReadStream(path.join(dir, bucket.name, name)), dataDir, Number.POSITIVE_INFINITY);
      await putObject(pool, dataDir, { role: 'service_role' }, {
        bucketId: bucket.name,
        name,
        body,
        contentType: TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: 'max-age=3600',
        upsert: true,
      });
      count++;
    }
  }
  if (count) log(`Uploaded ${count} demo file(s) to storage`);
  return count;
}
