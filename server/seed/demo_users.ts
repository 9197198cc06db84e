import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { insertUser, normaliseEmail } from '../auth/users.ts';
import { randomInt } from 'node:crypto';
import type { Logger } from '../util.ts';

export interface DemoLogin {
  email: string;
  password: string;
  fullName: string;
}

export const DEMO_ACCOUNTS: readonly Omit<DemoLogin, 'password'>[] = [
  { email: 'admin@taquimar.test', fullName: 'Administración Taquimar' },
  { email: 'organizador@taquimar.test', fullName: 'Organizador Demo' },
  { email: 'ana@taquimar.test', fullName: 'Ana Gómez' },
  { email: 'bruno@taquimar.test', fullName: 'Bruno Díaz' },
];

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Easy to type, hard to guess: 12 letters and digits without look-alikes. */
function demoPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function demoLoginsFile(dataDir: string): string {
  return path.join(dataDir, 'demo-logins.json');
}

/** Creates the demo accounts once, with passwords generated on first start and kept in the data dir. */
export async function createDemoUsers(pool: pg.Pool, dataDir: string, hashCost: number, log: Logger): Promise<DemoLogin[]> {
  const file = demoLoginsFile(dataDir);
  const known = new Map<string, DemoLogin>();
  if (fs.existsSync(file)) {
    for (const login of JSON.parse(fs.readFileSync(file, 'utf8')) as DemoLogin[]) known.set(login.email, login);
  }
  const logins: DemoLogin[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const login = known.get(account.email) ?? { ...account, password: demoPassword() };
    logins.push(login);
    const exists = await pool.query('select 1 from auth.users where email = $1', [normaliseEmail(login.email)]);
    if (exists.rowCount) continue;
    log(`Creating demo account ${login.email}`);
    await insertUser(pool, {
      email: login.email,
      password: login.password,
      userMetadata: { full_name: login.fullName },
      confirmed: true,
      hashCost,
    });
  }
  fs.writeFileSync(file, JSON.stringify(logins, null, 2), { mode: 0o600 });
  return logins;
}
