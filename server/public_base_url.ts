import { isLoopbackUrl } from './loopback.mjs';

/** Whether the database at `databaseUrl` is on this machine (a socket path counts). */
export function isLocalDatabase(databaseUrl: string): boolean {
  try {
    const url = new URL(databaseUrl);
    if (url.searchParams.get('host')?.startsWith('/')) return true;
    return url.hostname === '' || isLoopbackUrl(`http://${url.hostname}`);
  } catch {
    return false;
  }
}

/**
 * Why invite links of the database at `databaseUrl` would lead nowhere, or undefined: a hosted
 * (not local) database whose public_base_url is unset or an address of this machine.
 */
export function publicBaseUrlProblem(databaseUrl: string, publicBaseUrl: string | undefined): string | undefined {
  if (isLocalDatabase(databaseUrl)) return undefined;
  if (publicBaseUrl && !isLoopbackUrl(publicBaseUrl)) return undefined;
  return (
    `public_base_url is ${publicBaseUrl ? publicBaseUrl : 'not set'} on a database that is not on this machine: ` +
    'invite mails would link to an address nobody else reaches. Set it to the web app\'s address ' +
    '(PUBLIC_BASE_URL for the stack; on a hosted project see the README, "Using a real Supabase project", step 5)'
  );
}
