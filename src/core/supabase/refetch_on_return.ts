// Lists kept for the life of the app are never stale on their own. On the web, where no pull
// gesture exists, a page shown again after a while reloads them (TanStack's visibility manager
// announces the return); a quick glance away does not.
import type { Query } from '@tanstack/react-query';

export const refetchOnReturnAfterMs = 30_000;

/** `refetchOnWindowFocus` for kept per-user lists: reload when the data is older than the limit. */
export function refetchOnReturn(query: Pick<Query, 'state'>, now: number = Date.now()): boolean | 'always' {
  const updated = query.state.dataUpdatedAt;
  return updated === 0 || now - updated >= refetchOnReturnAfterMs ? 'always' : false;
}
