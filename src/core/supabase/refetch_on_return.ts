// Lists kept for the life of the app are never stale on their own. A return to the app (the page
// shown again on the web, the app back in the foreground on a phone) reloads them, so a ticket
// received meanwhile shows without a refresh; only a list loaded a moment ago is left alone.
import { focusManager, type Query } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

export const refetchOnReturnAfterMs = 2_000;

/** `refetchOnWindowFocus` for kept per-user lists: reload unless the data is only just in. */
export function refetchOnReturn(query: Pick<Query, 'state'>, now: number = Date.now()): boolean | 'always' {
  const updated = query.state.dataUpdatedAt;
  return updated === 0 || now - updated >= refetchOnReturnAfterMs ? 'always' : false;
}

/**
 * TanStack hears the page's visibility on the web by itself; on a phone it is told when the app
 * comes to the foreground. Returns the way to stop listening.
 */
export function watchAppReturns(): () => void {
  if (Platform.OS === 'web') return () => undefined;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
  return () => focusManager.setEventListener(() => () => undefined);
}
