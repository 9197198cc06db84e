// The return path after signing in: only an invite link is ever honoured.

const claimPrefix = '/claim/';

export function safeAuthNext(next: string | null | undefined): string | null {
  return typeof next === 'string' && next.startsWith(claimPrefix) ? next : null;
}

export function withAuthNext(path: string, next: string | null | undefined): string {
  return next == null ? path : `${path}?next=${encodeURIComponent(next)}`;
}

/** The current route's `next` query value, checked; none when the params cannot be read. */
export function authNextOf(params: Record<string, string | string[] | undefined> | null | undefined): string | null {
  try {
    const raw = params?.next;
    return safeAuthNext(Array.isArray(raw) ? raw[0] : raw);
  } catch {
    return null;
  }
}
