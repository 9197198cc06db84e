// The door's offline side for one app: the list of the chosen event, the queue of admissions
// made offline, their upload, and what the validation screen shows of them. It lives as long as
// the backend client; the screen subscribes to it.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { repositoryFor } from '@/core/supabase/supabase_providers';
import { noAnswerWaitMs, withDeadline } from '@/core/utils/deadline';
import { isNetworkUnavailable, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { judgeManualOffline, judgeOffline, type OfflineVerdict } from '@/features/admin/domain/door_offline_judge';
import type { DoorOfflineList } from '@/features/admin/domain/door_offline_list';
import { deviceAdmission, pendingEntries, uploadBatches, withAnswers, withSeen, type DoorEntry } from '@/features/admin/domain/door_queue';
import { searchOfflineList, type DoorSearchHit } from '@/features/admin/domain/door_search';
import { generateUuidV4 } from '@/features/admin/domain/uuid';
import { AdminRepository } from './admin_repository';
import { deviceDoorStore } from './door_device_store';
import type { DoorOfflineStore } from './door_offline_store';

export interface DoorOfflineState {
  userId: string | null;
  eventId: string | null;
  list: DoorOfflineList | null;
  /** A download of the list is under way. */
  downloading: boolean;
  entries: readonly DoorEntry[];
  uploading: boolean;
  /** Why the last upload was refused (not a missing network, which is simply tried again). */
  uploadError: string | null;
  /** This device's door name ("Puerta Norte"), recorded with every admission; empty when unnamed. */
  deviceName: string;
  /**
   * 'stalled' after a request was given up on a network that holds requests: the door judges from
   * its list at once until a background check of the network is answered.
   */
  mode: 'online' | 'stalled';
}

type DoorServer = Pick<AdminRepository, 'fetchDoorOfflineList' | 'uploadDoorAdmissions' | 'pingServer'>;

/** Pause between two checks of a stalled network (each waits `noAnswerWaitMs` at most). */
export const DOOR_NETWORK_CHECK_PAUSE_MS = 2_000;

/**
 * A batch whose upload gets no answer in this time is given up and sent again at the next try
 * (the server answers a resent entry as it did the first time), so a network that holds one
 * request never holds the queue. A batch takes well under a second when the network works.
 */
export const DOOR_UPLOAD_WAIT_MS = 30_000;

const EMPTY: DoorOfflineState = {
  userId: null,
  eventId: null,
  list: null,
  downloading: false,
  entries: [],
  uploading: false,
  uploadError: null,
  deviceName: '',
  mode: 'online',
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DoorOfflineService {
  private _state: DoorOfflineState = EMPTY;
  private readonly _listeners = new Set<() => void>();
  private _uploading: Promise<void> | null = null;

  constructor(
    private readonly server: DoorServer,
    private readonly store: DoorOfflineStore,
    private readonly now: () => Date = () => new Date(),
    private readonly pause: (ms: number) => Promise<void> = sleep,
  ) {}

  private _checking = false;

  getSnapshot = (): DoorOfflineState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(change: Partial<DoorOfflineState>) {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _selected(userId: string | null, eventId: string | null): boolean {
    return this._state.userId === userId && this._state.eventId === eventId;
  }

  /** Shows what the device keeps for the staff member and event (no event: no list). */
  async select(userId: string | null, eventId: string | null): Promise<void> {
    if (!this._selected(userId, eventId)) this._set({ userId, eventId, list: null, downloading: false });
    const [list, entries] = await Promise.all([
      userId && eventId ? this.store.loadList(userId, eventId) : Promise.resolve(null),
      this.store.readQueue(),
    ]);
    if (!this._selected(userId, eventId)) return;
    // A list downloaded meanwhile is newer than the stored one.
    this._set({ list: this._state.list ?? list, entries });
    if (this._state.deviceName === '') this._set({ deviceName: await this.store.loadDeviceName() });
  }

  async setDeviceName(name: string): Promise<void> {
    await this.store.saveDeviceName(name);
    this._set({ deviceName: await this.store.loadDeviceName() });
  }

  /**
   * A request was given up for want of an answer: judge from the list until the network answers
   * a background check again.
   */
  noAnswer(): void {
    if (this._state.mode !== 'stalled') this._set({ mode: 'stalled' });
    if (this._checking) return;
    this._checking = true;
    void this._checkNetwork().finally(() => {
      this._checking = false;
    });
  }

  private async _checkNetwork(): Promise<void> {
    for (;;) {
      try {
        await withDeadline(noAnswerWaitMs, (signal) => this.server.pingServer(signal));
        // The queue goes at its next try, as after any other failure.
        this._set({ mode: 'online' });
        return;
      } catch {
        // No answer (or no network): try again shortly.
      }
      await this.pause(DOOR_NETWORK_CHECK_PAUSE_MS);
    }
  }

  /** The list's tickets matching a search, for when the server cannot be asked. */
  searchOffline(query: string): DoorSearchHit[] {
    const { list, entries } = this._state;
    if (!list) return [];
    // A ticket this device admitted is used, whatever the list said when it was taken.
    return searchOfflineList(list, query).map((hit) => {
      const admitted = deviceAdmission(entries, list.eventId, hit.ticketId);
      return admitted ? { ...hit, status: 'used', usedAt: new Date(admitted.scannedAt) } : hit;
    });
  }

  /** Marks a conflict as seen: it leaves the list of conflicts. */
  async markSeen(entryId: string): Promise<void> {
    this._set({ entries: await this.store.updateQueue((stored) => withSeen(stored, entryId)) });
  }

  /** The list the staff member downloaded last (the event to validate when the events cannot be loaded). */
  latestList(userId: string): Promise<DoorOfflineList | null> {
    return this.store.latestList(userId);
  }

  /** Downloads the list of the selected event and keeps it; failures reach the caller. */
  async refreshList(): Promise<void> {
    const { userId, eventId } = this._state;
    if (!userId || !eventId || this._state.downloading) return;
    this._set({ downloading: true });
    try {
      const list = await this.server.fetchDoorOfflineList(eventId);
      await this.store.saveList(userId, list);
      if (this._selected(userId, eventId)) this._set({ list });
    } finally {
      if (this._selected(userId, eventId)) this._set({ downloading: false });
    }
  }

  /**
   * Judges a code from the list, for when the server cannot be reached; an admission is kept on
   * the device before the verdict is given. Null when there is no list to judge from.
   */
  judge(token: string): Promise<OfflineVerdict | null> {
    return this._judge((list, stored, at) => judgeOffline(token, list, stored, at), { token: token.trim(), method: 'scan' });
  }

  /** As `judge`, for a holder staff found in the list and checked against an ID document. */
  judgeManual(ticketId: string): Promise<OfflineVerdict | null> {
    const key = this._state.list?.tickets.get(ticketId.toLowerCase())?.key;
    return this._judge((list, stored, at) => judgeManualOffline(ticketId, list, stored, at), { token: '', method: 'manual', key });
  }

  private async _judge(
    decide: (list: DoorOfflineList, stored: readonly DoorEntry[], at: Date) => OfflineVerdict,
    how: Pick<DoorEntry, 'token' | 'method' | 'key'>,
  ): Promise<OfflineVerdict | null> {
    const { list, userId, deviceName } = this._state;
    if (!list || !userId) return null;
    let verdict: OfflineVerdict | null = null;
    const at = this.now();
    // Judged against the queue as stored, so another page's admissions count too.
    const entries = await this.store.updateQueue((stored) => {
      verdict = decide(list, stored, at);
      const ticketId = verdict.admitTicket;
      if (!ticketId) return null;
      const listed = list.tickets.get(ticketId);
      const entry: DoorEntry = {
        id: generateUuidV4(),
        ...how,
        eventId: list.eventId,
        eventTitle: list.title,
        ticketId,
        scannedAt: at.toISOString(),
        staffId: userId,
        state: 'pending',
        outcome: null,
        usedAt: null,
        device: deviceName || null,
        listAt: list.generatedAt.toISOString(),
        holder: listed?.holder,
        ticketNumber: listed?.number,
      };
      return [...stored, entry];
    });
    this._set({ entries });
    return verdict;
  }

  /** Sends every entry not yet sent, in batches; at most one upload at a time. */
  upload(): Promise<void> {
    this._uploading ??= this._upload().finally(() => {
      this._uploading = null;
    });
    return this._uploading;
  }

  private async _upload(): Promise<void> {
    const pending = pendingEntries(await this.store.readQueue());
    if (pending.length === 0) {
      if (this._state.uploadError) this._set({ uploadError: null });
      return;
    }
    this._set({ uploading: true });
    try {
      for (const batch of uploadBatches(pending)) {
        const answers = await withDeadline(DOOR_UPLOAD_WAIT_MS, (signal) => this.server.uploadDoorAdmissions(batch, signal));
        this._set({ entries: await this.store.updateQueue((stored) => withAnswers(stored, answers)) });
      }
      this._set({ uploadError: null });
    } catch (error) {
      // Without a network the entries simply wait for the next try.
      this._set({ uploadError: isNetworkUnavailable(error) ? null : rpcErrorMessage(error) });
    } finally {
      this._set({ uploading: false });
    }
  }
}

const services = new WeakMap<AppSupabaseClient, DoorOfflineService>();

/** The one service of a backend client, over the device's store. */
export function doorOfflineServiceFor(client: AppSupabaseClient): DoorOfflineService {
  let service = services.get(client);
  if (!service) {
    service = new DoorOfflineService(repositoryFor(client, AdminRepository), deviceDoorStore());
    services.set(client, service);
  }
  return service;
}
