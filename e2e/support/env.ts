// Settings the test orchestrator hands to the browser tests.
import { readFileSync } from 'node:fs';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through \`npm run test:e2e\``);
  return value;
}

export const e2eEnv = {
  get baseUrl() {
    return required('E2E_BASE_URL');
  },
  get supabaseUrl() {
    return required('E2E_SUPABASE_URL');
  },
  get anonKey() {
    return required('E2E_ANON_KEY');
  },
  get serviceRoleKey() {
    return required('E2E_SERVICE_ROLE_KEY');
  },
  /** The stack of this run asks new accounts to confirm their e-mail (as a public deployment does). */
  get confirmation() {
    return process.env.E2E_EMAIL_CONFIRMATION === 'on';
  },
  /** The exported web app the stack serves, to serve it from a second origin too. */
  get webDir() {
    return required('E2E_WEB_DIR');
  },
};

export type DemoLogin = { email: string; password: string; fullName?: string; role?: string };

/** The seeded demo accounts (passwords are generated per stack, never in the repo). */
export function demoLogins(): DemoLogin[] {
  const file = required('E2E_DEMO_LOGINS');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (Array.isArray(parsed)) return parsed as DemoLogin[];
  const obj = parsed as Record<string, unknown>;
  if (Array.isArray(obj.logins)) return obj.logins as DemoLogin[];
  return Object.entries(obj).map(([email, value]) =>
    typeof value === 'string' ? { email, password: value } : { email, ...(value as object) } as DemoLogin,
  );
}

/** How much longer than usual waits may take on this machine (TEST_TIME_SCALE, at least 1). */
export const timeScale = Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1);
