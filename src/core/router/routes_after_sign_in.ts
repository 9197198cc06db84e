import { loadDeferredRoutes, loadEarlyRoutes, loadRoutesOf, type DeferredName } from '@/core/router/deferred_route';

/**
 * Resolves once the screens a sign-in leads to are here (the early chunk, and the main one too for
 * an invite), so the next screen draws at once instead of behind a spinner; never fails.
 */
export function routesAfterSignIn(next: string | null): Promise<void> {
  try {
    const chunks: Promise<unknown>[] = [loadEarlyRoutes()];
    if (next) chunks.push(loadDeferredRoutes());
    return Promise.all(chunks).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // No screens registered (a test of one screen): nothing to wait for.
    return Promise.resolve();
  }
}

/** Resolves once the chunk of the screen `name` is here, so it draws at once when opened; never fails. */
export function routeReady(name: DeferredName): Promise<void> {
  try {
    return loadRoutesOf(name).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
