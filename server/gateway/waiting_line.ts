/**
 * A fixed number of places and a line of callers waiting for one, first come first served: how
 * the gateway holds requests back instead of sending PostgREST more than it can work on.
 */
export function waitingLine(places: number) {
  let free = places;
  const line: (() => void)[] = [];
  let head = 0;
  return {
    /** Runs `start` once a place is free; it must call `leave` exactly once when done. */
    enter(start: () => void): void {
      if (free > 0) {
        free -= 1;
        start();
        return;
      }
      line.push(start);
    },
    leave(): void {
      if (head < line.length) {
        const next = line[head] as () => void;
        line[head] = undefined as never;
        head += 1;
        if (head === line.length) {
          line.length = 0;
          head = 0;
        }
        next();
        return;
      }
      free += 1;
    },
    /** Callers waiting for a place. */
    get waiting(): number {
      return line.length - head;
    },
  };
}
