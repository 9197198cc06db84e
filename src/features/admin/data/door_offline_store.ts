// Where a door device keeps its offline lists and its queue between starts: sealed like the
// session (see `platformBulkSecretBackend`). Every change of the queue re-reads it under a lock
// held across the browser's tabs, so two pages of the app never write over each other's entries.
import { isJsonMap } from '@/core/models/json_utils';
import type { SecretBackend } from '@/core/supabase/secret_backends';
import { DoorOfflineList } from '@/features/admin/domain/door_offline_list';
import { normalizeDoorDeviceName } from '@/features/admin/domain/door_device_name';
import { afterSignOut, type DoorEntry } from '@/features/admin/domain/door_queue';

const QUEUE_KEY = 'door_offline_queue';
const LISTS_KEY = 'door_offline_lists';
/** The device's door name: the device's, not a staff member's, so it stays across sign-outs. */
const DEVICE_NAME_KEY = 'door_device_name';

interface ListRef {
  userId: string;
  eventId: string;
}

export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

/** One at a time in this page and, where the browser has Web Locks, across its pages. */
export function deviceLock(name: string): Exclusive {
  let chain: Promise<unknown> = Promise.resolve();
  return <T,>(work: () => Promise<T>) => {
    const locks = (globalThis as { navigator?: { locks?: { request(name: string, work: () => Promise<T>): Promise<T> } } }).navigator?.locks;
    const run = () => (locks ? locks.request(name, work) : work());
    const next = chain.then(run, run);
    chain = next.catch(() => undefined);
    return next;
  };
}

function listKey(ref: ListRef): string {
  return `door_offline_list.${ref.userId}.${ref.eventId}`;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isEntry(value: unknown): value is DoorEntry {
  return isJsonMap(value) && typeof value.id === 'string' && typeof value.token === 'string' && typeof value.eventId === 'string'
    && (value.state === 'pending' || value.state === 'sent');
}

export class DoorOfflineStore {
  constructor(
    private readonly backend: SecretBackend,
    private readonly exclusive: Exclusive = deviceLock('taquimar-door-offline'),
  ) {}

  async loadDeviceName(): Promise<string> {
    return normalizeDoorDeviceName((await this.backend.getItem(DEVICE_NAME_KEY)) ?? '');
  }

  async saveDeviceName(name: string): Promise<void> {
    const value = normalizeDoorDeviceName(name);
    if (value === '') await this.backend.deleteItem(DEVICE_NAME_KEY);
    else await this.backend.setItem(DEVICE_NAME_KEY, value);
  }

  async loadList(userId: string, eventId: string): Promise<DoorOfflineList | null> {
    const json = parseJson(await this.backend.getItem(listKey({ userId, eventId })));
    if (json === null) return null;
    try {
      const list = DoorOfflineList.fromJson(json);
      return list.eventId === eventId ? list : null;
    } catch {
      return null;
    }
  }

  saveList(userId: string, list: DoorOfflineList): Promise<void> {
    return this.exclusive(async () => {
      const ref = { userId, eventId: list.eventId };
      await this.backend.setItem(listKey(ref), JSON.stringify(list.toJson()));
      // Kept in the order last downloaded: the last one is the event the door works at.
      const others = (await this._refs()).filter((r) => r.userId !== userId || r.eventId !== list.eventId);
      await this.backend.setItem(LISTS_KEY, JSON.stringify([...others, ref]));
    });
  }

  /** The list `userId` downloaded last, for a door opened without a network. */
  async latestList(userId: string): Promise<DoorOfflineList | null> {
    const mine = (await this._refs()).filter((r) => r.userId === userId);
    const last = mine[mine.length - 1];
    return last ? this.loadList(userId, last.eventId) : null;
  }

  /** Drops every list `userId` downloaded (at sign-out). */
  dropLists(userId: string): Promise<void> {
    return this.exclusive(async () => {
      const refs = await this._refs();
      for (const ref of refs.filter((r) => r.userId === userId)) await this.backend.deleteItem(listKey(ref));
      await this.backend.setItem(LISTS_KEY, JSON.stringify(refs.filter((r) => r.userId !== userId)));
    });
  }

  /** At sign-out: the staff member's lists and the sent entries go; entries not yet sent stay. */
  async dropStaff(userId: string): Promise<void> {
    await this.dropLists(userId);
    await this.updateQueue(afterSignOut);
  }

  private async _refs(): Promise<ListRef[]> {
    const json = parseJson(await this.backend.getItem(LISTS_KEY));
    return Array.isArray(json) ? json.filter((r): r is ListRef => isJsonMap(r) && typeof r.userId === 'string' && typeof r.eventId === 'string') : [];
  }

  async readQueue(): Promise<DoorEntry[]> {
    const index = parseJson(await this.backend.getItem(QUEUE_KEY));
    // The first layout kept the whole queue in one value; the next write splits it.
    if (Array.isArray(index)) {
      this._segments = [];
      return index.filter(isEntry);
    }
    const segments = isJsonMap(index) && Array.isArray(index.segments) ? index.segments.filter(isSegmentRef) : [];
    const read = await Promise.all(
      segments.map(async (ref, i) => {
        const cached = this._segments[i];
        if (cached && cached.version === ref.version) return cached;
        const json = parseJson(await this.backend.getItem(segmentKey(i)));
        const entries = Array.isArray(json) ? json.filter(isEntry).slice(0, ref.count) : [];
        return { version: ref.version, entries };
      }),
    );
    this._segments = read;
    // A segment rewritten by a sign-out that stopped midway may repeat an entry of the next one.
    const seen = new Set<string>();
    return read.flatMap((segment) => segment.entries).filter((e) => !seen.has(e.id) && seen.add(e.id));
  }

  /**
   * Changes the queue as stored now (not as this page last saw it) and returns it; `change`
   * answers null to leave it as it is. Only the segments whose entries changed are written, then
   * the index that counts them: an admission costs one small segment, however long the queue,
   * and one cut short by a crash is not counted. A failed write throws, so no caller takes an
   * entry for kept when it is not.
   */
  updateQueue(change: (entries: DoorEntry[]) => DoorEntry[] | null): Promise<DoorEntry[]> {
    return this.exclusive(async () => {
      const current = await this.readQueue();
      const next = change(current);
      if (next === null) return current;
      const written: Segment[] = [];
      for (let i = 0; i * QUEUE_SEGMENT < next.length; i += 1) {
        const entries = next.slice(i * QUEUE_SEGMENT, (i + 1) * QUEUE_SEGMENT);
        const before = this._segments[i];
        if (before && sameEntries(before.entries, entries)) {
          written.push(before);
          continue;
        }
        const segment = { version: newVersion(), entries };
        await this.backend.setItem(segmentKey(i), JSON.stringify(entries));
        written.push(segment);
      }
      const dropped = this._segments.length;
      await this.backend.setItem(
        QUEUE_KEY,
        JSON.stringify({ segments: written.map((s) => ({ version: s.version, count: s.entries.length })) }),
      );
      this._segments = written;
      for (let i = written.length; i < dropped; i += 1) await this.backend.deleteItem(segmentKey(i));
      return next;
    });
  }

  /** The segments this store last read or wrote, by position. */
  private _segments: Segment[] = [];
}

/** Entries per stored segment of the queue. */
export const QUEUE_SEGMENT = 200;

interface Segment {
  version: string;
  entries: DoorEntry[];
}

function segmentKey(index: number): string {
  return `${QUEUE_KEY}.${index}`;
}

function isSegmentRef(value: unknown): value is { version: string; count: number } {
  return isJsonMap(value) && typeof value.version === 'string' && typeof value.count === 'number';
}

function sameEntries(a: readonly DoorEntry[], b: readonly DoorEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

function newVersion(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
