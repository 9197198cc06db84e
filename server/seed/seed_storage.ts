import type pg from 'pg';
import type { Logger } from '../util.ts';

export async function uploadSeedStorage(pool: pg.Pool, dataDir: string, log: Logger): Promise<void> {
  void pool;
  void dataDir;
  void log;
}
