import type { Event } from '@/core/models/event';

/** Door staff may pick events that started at most this long ago, or any later one. */
export const VALIDATION_WINDOW_MS = 12 * 60 * 60 * 1000;

/** Events still worth validating against: started less than 12 h ago or later, soonest first. */
export function validatableEvents(events: readonly Event[], now: Date = new Date()): Event[] {
  const from = now.getTime() - VALIDATION_WINDOW_MS;
  return events
    .filter((e) => e.starts_at.getTime() > from)
    .sort((a, b) => a.starts_at.getTime() - b.starts_at.getTime());
}

/** The event nearest to now within 12 h either way; the first of equals wins; null for all events. */
export function defaultValidationEvent(events: readonly Event[], now: Date = new Date()): Event | null {
  let best: Event | null = null;
  let bestDistance = Infinity;
  for (const event of events) {
    const distance = Math.abs(event.starts_at.getTime() - now.getTime());
    if (distance <= VALIDATION_WINDOW_MS && distance < bestDistance) {
      best = event;
      bestDistance = distance;
    }
  }
  return best;
}
