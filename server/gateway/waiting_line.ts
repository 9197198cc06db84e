import { Fifo } from './fifo.ts';

/**
 * A fixed number of places and a line of callers waiting for one, first come first served: how
 * the gateway holds requests back instead of sending PostgREST more than it can work on.
 */
export function waitingLine(places: number) {
  let free = places;
  const line = new Fifo<() => void>();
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
      const next = line.shift();
      if (next) next();
      else free += 1;
    },
    /** Callers waiting for a place. */
    get waiting(): number {
      return line.size;
    },
  };
}
