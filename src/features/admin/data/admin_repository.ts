// The back office's single way to the backend. It keeps no state besides the client and
// catches nothing: every failure reaches the screen that asked.
import { Event } from '@/core/models/event';
import { isJsonMap, parseInt, parseNullableString, parseString, type JsonMap } from '@/core/models/json_utils';
import { Organizer } from '@/core/models/organizer';
import { Profile, UserRole } from '@/core/models/profile';
import { readAllPages } from '@/core/supabase/paged';
import {
  EMPTY_ADMIN_STATS,
  IssueTicketsRequest,
  TicketCounts,
  ValidationResult,
  type AdminStats,
  type OrganizerSummary,
} from '@/features/admin/domain/admin_records';
import { admissionsChartFromJson, type AdmissionsChart } from '@/features/admin/domain/admissions_chart';
import { attendeePageFromJson, type Attendee, type AttendeePage, type AttendeeStatus } from '@/features/admin/domain/attendees';
import { BrandBuild } from '@/features/admin/domain/brand_build';
import type { ImportRow } from '@/features/admin/domain/import_check';
import { DoorOfflineList } from '@/features/admin/domain/door_offline_list';
import { searchHitsFromReply, type DoorSearchHit } from '@/features/admin/domain/door_search';
import { uploadJson, type DoorEntry, type DoorUploadAnswer } from '@/features/admin/domain/door_queue';
import { imageContentType, normalizeImageExtension } from '@/features/admin/domain/image_rules';
import { summarizeOrganizers } from '@/features/admin/domain/organizer_form';
import { generateUuidV4 } from '@/features/admin/domain/uuid';
import { isNetworkUnavailable } from '@/core/utils/rpc_errors';
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

export { generateUuidV4 } from '@/features/admin/domain/uuid';
export { imageContentType, normalizeImageExtension } from '@/features/admin/domain/image_rules';

/**
 * The embedded organizers(*) makes each event row carry its organizer under the key organizers,
 * which eventFromRow reads. Reads and saves share this selection, so a saved event comes back in
 * the same shape as a fetched one.
 */
const EVENT_SELECT = '*, organizers(*)';
/** Rows per request of an import: well under the API's body limit with long names. */
export const IMPORT_PART_ROWS = 500;
/**
 * Both the limit and the offset step of fetchAllAttendees. The two must stay equal, or the export
 * would skip or repeat tickets between pages.
 */
const EXPORT_PAGE_ROWS = 1000;

export interface ImportResult {
  rows: number;
  tickets: number;
  people: number;
  withAccount: number;
  waiting: number;
}
const BRAND_BUILD_SELECT =
  'id, status, app_name, app_icon_url, apk_url, web_url, apk_note, log, created_at, started_at, finished_at';

/**
 * The forms of image content that the upload methods hand on to storage unchanged.
 */
export type ImageBytes = ArrayBuffer | Uint8Array | Blob;

/** Reads an event row, keeping the address, the organizer link and the joined organizer. */
export function eventFromRow(row: JsonMap): Event {
  const embedded = row.organizers;
  // An event without an organizer has no joined object here, and then the organizer is null. The
  // link itself, organizer_id, stays in the row either way.
  const organizers = isJsonMap(embedded) ? Organizer.fromJson({ ...embedded }) : null;
  // The parsed organizer comes after the spread so that it replaces the raw joined object under
  // the same key.
  return Event.fromJson({ ...row, organizers });
}

/** The event's columns as written by the back office: trimmed address, link kept or cleared. */
export function eventWriteJson(event: Event) {
  // These two keys come last and win over whatever toWriteJson put there. A null organizer_id is
  // sent as null, which is what clears the link in the database.
  return { ...event.toWriteJson(), address: event.address.trim(), organizer_id: event.organizer_id };
}

/**
 * The shape in which the Supabase client resolves a request: a refused request fills error instead
 * of throwing, so each answer has to pass through one of the helpers below. The count is filled
 * when the request asked for one.
 */
interface Answer<T> {
  data: T | null;
  error: unknown;
  count?: number | null;
}

/**
 * Turns an error inside the answer into a throw. Null data without an error passes through,
 * because a delete or a maybeSingle without a match answers that way; callers decide what null
 * means.
 */
function unwrap<T>(answer: Answer<T>): T | null {
  if (answer.error) throw answer.error;
  return answer.data;
}

/**
 * Checks the shape before any parsing. An empty list passes, while null data or a single element
 * that is no JSON object fails the whole answer, with the operation's name in the message.
 */
function rowsOf(answer: Answer<unknown>, operation: string): JsonMap[] {
  const data = unwrap(answer);
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new Error(`Respuesta inesperada de ${operation}`);
  return data;
}

/**
 * The single-object counterpart of rowsOf, for answers where a missing object is a failure and not
 * an empty result.
 */
function rowOf(answer: Answer<unknown>, operation: string): JsonMap {
  const data = unwrap(answer);
  if (!isJsonMap(data)) throw new Error(`Respuesta inesperada de ${operation}`);
  return data;
}

interface ListAnswer {
  data: unknown;
  error: unknown;
}

/** Every row of a list, read page by page (the API cuts one answer at 1,000 rows). */
async function allRows(operation: string, page: (from: number, to: number) => PromiseLike<ListAnswer>): Promise<JsonMap[]> {
  // Promise.resolve turns the query builder, which is merely awaitable, into a real promise. A
  // page with an error skips the shape check, so readAllPages receives the original error and not
  // a complaint about null data.
  return readAllPages((from, to) =>
    Promise.resolve(page(from, to)).then((answer) => ({ data: answer.error ? null : rowsOf(answer, operation), error: answer.error })),
  );
}

/**
 * For requests that ask for a count without rows: the number is beside the data, not in it. A
 * missing count is read as 0.
 */
function countOf(answer: Answer<unknown>): number {
  if (answer.error) throw answer.error;
  return answer.count ?? 0;
}

export class AdminRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  // --- events ---

  async fetchEvents(organizerId?: string | null): Promise<Event[]> {
    // The callback builds a new query for each page, because filters and ranges are added to the
    // builder itself.
    const rows = await allRows('events', (from, to) => {
      let query = this.client.from('events').select(EVENT_SELECT);
      // An empty string counts as no organizer, so it lists the events of all of them.
      if (organizerId) query = query.eq('organizer_id', organizerId);
      // The id breaks ties between events that start at the same moment. Without a total order,
      // two page requests could place such rows differently, repeating one and missing another.
      return query.order('starts_at', { ascending: true }).order('id', { ascending: true }).range(from, to);
    });
    return rows.map(eventFromRow);
  }

  async fetchEvent(id: string): Promise<Event | null> {
    // maybeSingle answers null data for an unknown id, where single would answer with an error.
    // That lets the next lines tell an absent event from a malformed answer.
    const data = unwrap(await this.client.from('events').select(EVENT_SELECT).eq('id', id).maybeSingle());
    if (data === null) return null;
    if (!isJsonMap(data)) throw new Error('Respuesta inesperada de events');
    return eventFromRow(data);
  }

  /**
   * Inserts or updates by isNew, not by looking at the id, and returns the event as the database
   * stored it, organizer included, instead of echoing the argument.
   */
  async saveEvent(event: Event, isNew: boolean): Promise<Event> {
    const values = eventWriteJson(event);
    if (isNew) {
      const { data } = await this.client.auth.getSession();
      // Without a session the event is inserted with a null creator.
      const createdBy = data.session?.user.id ?? null;
      const answer = await this.client
        .from('events')
        .insert({ ...values, created_by: createdBy })
        .select(EVENT_SELECT)
        .single();
      return eventFromRow(rowOf(answer, 'events'));
    }
    // single makes an update that matches no row an error, so saving an event that was deleted
    // meanwhile throws instead of appearing to work.
    const answer = await this.client.from('events').update(values).eq('id', event.id).select(EVENT_SELECT).single();
    return eventFromRow(rowOf(answer, 'events'));
  }

  async deleteEvent(id: string): Promise<void> {
    // The data is of no use here; unwrap is called for its throw. An id that matches no row is not
    // an error, so deleting twice resolves both times.
    unwrap(await this.client.from('events').delete().eq('id', id));
  }

  /**
   * Each upload gets a new random name, so a replaced poster gets a new address and cached copies
   * of the old one cannot be shown in its place. The old file stays in the bucket.
   */
  async uploadPoster(bytes: ImageBytes, extension: string): Promise<string> {
    const path = `${generateUuidV4()}.${normalizeImageExtension(extension)}`;
    return this.upload('posters', path, bytes, imageContentType(extension));
  }

  // --- tickets ---

  async fetchTicketCounts(): Promise<TicketCounts> {
    return TicketCounts.fromRows(
      await allRows('tickets', (from, to) =>
        this.client.from('tickets').select('event_id, owner_id').order('id', { ascending: true }).range(from, to),
      ),
    );
  }

  /**
   * Without an organizer, or with an empty id, the figures cover the whole platform.
   */
  async fetchStats(organizerId?: string | null): Promise<AdminStats> {
    return organizerId ? this.organizerStats(organizerId) : this.allStats();
  }

  /** Admissions over time per door device (staff of the event's organizer, or administrators). */
  async fetchAdmissionsChart(eventId: string): Promise<AdmissionsChart> {
    return admissionsChartFromJson(unwrap(await this.client.rpc('get_event_admissions_chart', { p_event: eventId })));
  }

  /**
   * Asks for an exact count with a HEAD request, so no rows are transferred. It must not become
   * async: returning the awaitable builder from an async method would run the query before callers
   * could add their filters.
   */
  private count(table: string) {
    return this.client.from(table).select('*', { count: 'exact', head: true });
  }

  private async allStats(): Promise<AdminStats> {
    const now = new Date().toISOString();
    // The five counts run at once, and the names on the left match the requests by position, so
    // both lists must change together. A refused count shows up as an error in its answer and is
    // thrown by countOf below.
    const [upcoming, total, issued, used, users] = await Promise.all([
      this.count('events').gte('starts_at', now),
      this.count('events'),
      this.count('tickets'),
      this.count('tickets').eq('status', 'used'),
      this.count('profiles'),
    ]);
    return {
      upcomingEvents: countOf(upcoming),
      totalEvents: countOf(total),
      issuedTickets: countOf(issued),
      usedTickets: countOf(used),
      users: countOf(users),
    };
  }

  private async organizerStats(organizerId: string): Promise<AdminStats> {
    const now = new Date().toISOString();
    // Tickets are counted through their event, so no list of event ids travels in the URL.
    const organizerTickets = () =>
      this.client
        .from('tickets')
        .select('id, events!inner(organizer_id)', { count: 'exact', head: true })
        .eq('events.organizer_id', organizerId);
    const [total, upcoming, issued, used] = await Promise.all([
      this.count('events').eq('organizer_id', organizerId),
      this.count('events').eq('organizer_id', organizerId).gte('starts_at', now),
      organizerTickets(),
      organizerTickets().eq('status', 'used'),
    ]);
    const totalEvents = countOf(total);
    if (totalEvents === 0) return EMPTY_ADMIN_STATS;
    // Users is null, not 0, because accounts are not counted for a single organizer.
    return {
      upcomingEvents: countOf(upcoming),
      totalEvents,
      issuedTickets: countOf(issued),
      usedTickets: countOf(used),
      users: null,
    };
  }

  /** How many tickets the server created; the requested quantity when it does not say. */
  async issueTickets(request: IssueTicketsRequest): Promise<number> {
    const data = unwrap(await this.client.rpc('admin_issue_tickets', request.toParams()));
    return typeof data === 'number' ? Math.trunc(data) : request.quantity;
  }

  // --- attendees and imports ---

  /** One page of an event's tickets, in ticket-number order, with the total under the search and filter. */
  async fetchAttendees(
    eventId: string,
    query: { search?: string; status?: AttendeeStatus | null; offset: number; limit: number },
  ): Promise<AttendeePage> {
    const params: Record<string, unknown> = {
      p_event: eventId, p_search: query.search?.trim() ?? '', p_offset: query.offset, p_limit: query.limit,
    };
    // Without a chosen status the parameter is left out of the call altogether, not sent as null.
    if (query.status) params.p_status = query.status;
    return attendeePageFromJson(unwrap(await this.client.rpc('admin_event_attendees', params)));
  }

  /** Every ticket under the search and filter, read a page of 1,000 at a time, four pages at once. */
  async fetchAllAttendees(
    eventId: string,
    query: { search?: string; status?: AttendeeStatus | null },
    onProgress?: (share: number) => void,
  ): Promise<Attendee[]> {
    // The first page is read alone because its total decides how many more there are.
    const first = await this.fetchAttendees(eventId, { ...query, offset: 0, limit: EXPORT_PAGE_ROWS });
    const offsets: number[] = [];
    // With a total of 5,200 this gives the offsets 1000, 2000, 3000, 4000 and 5000. A total of
    // 1,000 or less gives none, and the first page is the whole result.
    for (let offset = EXPORT_PAGE_ROWS; offset < first.total; offset += EXPORT_PAGE_ROWS) offsets.push(offset);
    const pages: Attendee[][] = [first.rows];
    for (let i = 0; i < offsets.length; i += 4) {
      const batch = await Promise.all(
        offsets.slice(i, i + 4).map((offset) => this.fetchAttendees(eventId, { ...query, offset, limit: EXPORT_PAGE_ROWS })),
      );
      // Promise.all keeps the order of its requests, whichever finishes first, so the flattened
      // list stays in ticket-number order.
      pages.push(...batch.map((p) => p.rows));
      // After the batch starting at i, the first page and up to i + 4 others are read, hence i +
      // 5. With 5,200 tickets the first batch reports 5000 / 5200, about 0.96, and the second
      // would pass 1 and is capped. A list that fits in one page reports no progress.
      onProgress?.(Math.min(1, (EXPORT_PAGE_ROWS * (i + 5)) / Math.max(1, first.total)));
    }
    return pages.flat();
  }

  /** Voids the tickets (all or none); answers how many were voided now. */
  async voidTickets(ticketIds: readonly string[]): Promise<number> {
    // This parseInt is the helper imported from json_utils, which takes the place of the global
    // function throughout this module.
    return parseInt(unwrap(await this.client.rpc('admin_void_tickets', { p_tickets: ticketIds })));
  }

  /** How many addresses of a file have an account, and which of its seats the event holds already. */
  async previewImport(eventId: string, emails: readonly string[], seats: readonly (readonly string[])[]) {
    const data = rowOf(await this.client.rpc('admin_import_preview', { p_event: eventId, p_emails: emails, p_seats: seats }), 'admin_import_preview');
    // An answer without a list of taken seats is read as none taken; further down, entries that
    // are not arrays are dropped one by one.
    const taken = Array.isArray(data.taken_seats) ? data.taken_seats : [];
    return {
      withAccount: parseInt(data.with_account),
      takenSeats: taken.filter((s): s is string[] => Array.isArray(s)).map((s) => s.map((v) => parseString(v))),
    };
  }

  /**
   * Issues a checked file as one import: its rows go in parts, then one commit creates every
   * ticket or none. The same id sent again (a retry after a lost answer) creates nothing twice.
   */
  async issueImport(
    importId: string,
    eventId: string,
    rows: readonly ImportRow[],
    onProgress?: (share: number) => void,
  ): Promise<ImportResult> {
    // 1,200 rows make 3 parts. An empty file still makes 1, so something is staged before the
    // commit.
    const parts = Math.max(1, Math.ceil(rows.length / IMPORT_PART_ROWS));
    // Parts go one after another, each awaited, so a failure stops the loop before the commit. The
    // caller must keep the import id for a retry; a new id would be a new import.
    for (let part = 0; part < parts; part++) {
      const answer = rowOf(await this.client.rpc('admin_import_stage', {
        p_import: importId, p_event: eventId, p_parts: parts, p_part: part,
        p_rows: rows.slice(part * IMPORT_PART_ROWS, (part + 1) * IMPORT_PART_ROWS),
      }), 'admin_import_stage');
      // On a retry the server may say the import is committed already. The remaining parts are
      // then pointless, but the commit is still called below, since its answer carries the figures
      // to return.
      if (answer.committed === true) break;
      // The commit counts as one more step: 3 parts report 0.25, 0.5 and 0.75, and 1 comes after
      // the commit.
      onProgress?.((part + 1) / (parts + 1));
    }
    const result = rowOf(await this.client.rpc('admin_import_commit', { p_import: importId }), 'admin_import_commit');
    onProgress?.(1);
    return {
      rows: parseInt(result.rows),
      tickets: parseInt(result.tickets),
      people: parseInt(result.people),
      withAccount: parseInt(result.with_account),
      waiting: parseInt(result.waiting),
    };
  }

  async validateToken(token: string, eventId?: string | null, signal?: AbortSignal, device?: string | null): Promise<ValidationResult> {
    const params: Record<string, string | null> = { p_token: token.trim() };
    // With a device but no event, p_event is still sent, as null; with neither, the token goes
    // alone. PostgREST picks a database function by the names of the arguments it receives, so
    // which keys are present matters as much as their values.
    if (eventId || device) params.p_event = eventId ?? null;
    if (device) params.p_device = device;
    const call = this.client.rpc('validate_ticket_qr', params);
    // The signal is attached when there is one. Aborting it ends the wait with an error, which is
    // thrown like any other failure.
    const data = unwrap(await (signal ? call.abortSignal(signal) : call));
    return ValidationResult.fromReply(data);
  }

  /** Admits a ticket whose holder staff found and checked against an ID: a scan's rule and answers. */
  async admitTicketManually(ticketId: string, eventId: string, device: string | null, signal?: AbortSignal): Promise<ValidationResult> {
    // Unlike in validateToken, all three parameters are sent each time, with a null device when
    // the door has no name.
    const call = this.client.rpc('admit_ticket_manually', { p_ticket: ticketId, p_event: eventId, p_device: device });
    const data = unwrap(await (signal ? call.abortSignal(signal) : call));
    return ValidationResult.fromReply(data);
  }

  /** Tickets of the event whose holder's name or e-mail, or whose number, contains the query. */
  async searchDoorTickets(eventId: string, query: string, signal?: AbortSignal): Promise<DoorSearchHit[]> {
    const call = this.client.rpc('search_door_tickets', { p_event: eventId, p_query: query });
    return searchHitsFromReply(unwrap(await (signal ? call.abortSignal(signal) : call)));
  }

  /** Resolves when the server answers anything at all (a door checking whether the network works again). */
  async pingServer(signal?: AbortSignal): Promise<void> {
    const call = this.client.from('app_settings').select('id').limit(1);
    // The error is taken out by hand instead of through unwrap, because a refusal, such as a
    // missing permission, still proves that the server was reached.
    const { error } = await (signal ? call.abortSignal(signal) : call);
    if (error && isNetworkUnavailable(error)) throw error;
  }

  /** The event's tickets for judging codes without a network (door staff of that event only). */
  async fetchDoorOfflineList(eventId: string): Promise<DoorOfflineList> {
    return DoorOfflineList.fromJson(unwrap(await this.client.rpc('get_door_offline_list', { p_event: eventId })));
  }

  /** Sends admissions made offline; one answer per entry, in order. */
  async uploadDoorAdmissions(entries: readonly DoorEntry[], signal?: AbortSignal): Promise<DoorUploadAnswer[]> {
    const call = this.client.rpc('upload_door_admissions', { p_entries: entries.map(uploadJson) });
    const data = unwrap(await (signal ? call.abortSignal(signal) : call));
    if (!Array.isArray(data) || !data.every(isJsonMap)) throw new Error('Respuesta inesperada de upload_door_admissions');
    // Each answer carries the id of its entry, so a caller can match them by id as well as by
    // position.
    return data.map((a) => ({ id: parseString(a.id), outcome: parseString(a.outcome), usedAt: parseNullableString(a.used_at) }));
  }

  // --- organizers ---

  async fetchOrganizers(): Promise<Organizer[]> {
    return (await this.organizerRows()).map((row) => Organizer.fromJson(row));
  }

  async fetchOrganizer(id: string): Promise<Organizer | null> {
    const data = unwrap(await this.client.from('organizers').select('*').eq('id', id).maybeSingle());
    if (data === null) return null;
    if (!isJsonMap(data)) throw new Error('Respuesta inesperada de organizers');
    return Organizer.fromJson(data);
  }

  async saveOrganizer(organizer: Organizer): Promise<Organizer> {
    const values = organizer.toWriteJson();
    const table = this.client.from('organizers');
    // An empty id marks an organizer that has not been stored yet. For an existing one, an update
    // that finds no row fails through single, as in saveEvent.
    const answer =
      organizer.id !== ''
        ? await table.update(values).eq('id', organizer.id).select('*').single()
        : await table.insert(values).select('*').single();
    return Organizer.fromJson(rowOf(answer, 'organizers'));
  }

  async deleteOrganizer(id: string): Promise<void> {
    unwrap(await this.client.from('organizers').delete().eq('id', id));
  }

  async fetchOrganizerSummaries(): Promise<OrganizerSummary[]> {
    // Reads one column of the rows that have an organizer, so accounts and events without one are
    // left out at the server.
    const linked = (table: 'events' | 'profiles') =>
      allRows(table, (from, to) =>
        this.client.from(table).select('organizer_id').not('organizer_id', 'is', null).order('id').range(from, to),
      );
    const [organizers, events, profiles] = await Promise.all([this.organizerRows(), linked('events'), linked('profiles')]);
    return summarizeOrganizers(
      organizers.map((row) => Organizer.fromJson(row)),
      events,
      profiles,
    );
  }

  /**
   * Shared by the plain list and the summaries, so both show organizers in the same order. The id
   * settles equal names, which paging needs.
   */
  private organizerRows(): Promise<JsonMap[]> {
    return allRows('organizers', (from, to) =>
      this.client.from('organizers').select('*').order('name', { ascending: true }).order('id').range(from, to),
    );
  }

  // --- users ---

  async fetchProfiles(): Promise<Profile[]> {
    const rows = await allRows('profiles', (from, to) =>
      this.client.from('profiles').select('*').order('created_at', { ascending: false }).order('id').range(from, to),
    );
    return rows.map((row) => Profile.fromJson(row));
  }

  async setRole(userId: string, role: UserRole, organizerId: string | null): Promise<void> {
    const params: Record<string, string> = { p_user: userId, p_role: role };
    // An organizer id passed along with another role is dropped here and does not reach the
    // server.
    if (role === UserRole.organizer && organizerId !== null) params.p_organizer = organizerId;
    unwrap(await this.client.rpc('admin_set_role', params));
  }

  // --- branding ---

  uploadBrandLogo(bytes: ImageBytes, contentType: string, extension: string): Promise<string> {
    return this._uploadBranding(bytes, contentType, extension, 'logo');
  }

  uploadBrandIcon(bytes: ImageBytes, contentType: string, extension: string): Promise<string> {
    return this._uploadBranding(bytes, contentType, extension, 'icon');
  }

  /**
   * Logo and icon share one bucket and differ in the file name's prefix. The content type is the
   * caller's, where uploadPoster derives it from the extension.
   */
  _uploadBranding(bytes: ImageBytes, contentType: string, extension: string, kind: 'logo' | 'icon'): Promise<string> {
    // The extension becomes part of the storage path: only a plain short word is accepted.
    if (!/^[A-Za-z0-9]{1,5}$/.test(extension)) {
      // The method is not async, so it returns a rejected promise; a plain throw would escape a
      // caller that handles failures with catch on the promise. Quoting the value makes an empty
      // extension or a stray space visible in the message.
      return Promise.reject(new Error(`Extensión de imagen no válida: ${JSON.stringify(extension)}`));
    }
    return this.upload('branding', `${kind}-${generateUuidV4()}.${extension}`, bytes, contentType);
  }

  async fetchBrandBuilds(): Promise<BrandBuild[]> {
    const answer = await this.client
      .from('brand_builds')
      .select(BRAND_BUILD_SELECT)
      .order('created_at', { ascending: false })
      .limit(5);
    return rowsOf(answer, 'brand_builds').map((row) => BrandBuild.fromJson(row));
  }

  async requestBrandBuild(): Promise<number> {
    return parseInt(unwrap(await this.client.rpc('request_brand_build')));
  }

  private async upload(bucket: string, path: string, bytes: ImageBytes, contentType: string): Promise<string> {
    const storage = (await this.client.loadStorage()).from(bucket);
    // With upsert off, a path that is already taken fails instead of overwriting the file. The
    // random part of the names passed in keeps that from happening in practice. Caches may keep a
    // file for 3,600 seconds, one hour.
    const { error } = await storage.upload(path, bytes, { cacheControl: '3600', upsert: false, contentType });
    if (error) throw error;
    // getPublicUrl puts the address together without asking the server, so it has no error to
    // check.
    return storage.getPublicUrl(path).data.publicUrl;
  }
}
