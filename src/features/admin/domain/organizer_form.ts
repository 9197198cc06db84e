import type { JsonMap } from '../../../core/models/json_utils';
import type { Organizer } from '../../../core/models/organizer';
import type { OrganizerSummary } from './admin_records';

function countByOrganizer(rows: readonly JsonMap[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const id = row.organizer_id;
    if (typeof id === 'string' && id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** One summary per organizer, in the order given, with its events and accounts counted. */
export function summarizeOrganizers(
  organizers: readonly Organizer[],
  eventRows: readonly JsonMap[],
  profileRows: readonly JsonMap[],
): OrganizerSummary[] {
  const events = countByOrganizer(eventRows);
  const accounts = countByOrganizer(profileRows);
  return organizers.map((organizer) => ({
    organizer,
    eventCount: events.get(organizer.id) ?? 0,
    accountCount: accounts.get(organizer.id) ?? 0,
  }));
}
