/**
 * A `before…Restart` hook that holds the first restart until the test releases it, so that the
 * test can look at the stack while a piece of it is down.
 */
export function heldRestart() {
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (reached = resolve));
  return {
    hook: () =>
      new Promise<void>((resolve) => {
        release = resolve;
        reached();
      }),
    /** Resolves once a restart is being held. */
    held,
    release: () => release(),
  };
}
