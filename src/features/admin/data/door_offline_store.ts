// Where a door device keeps its offline lists and its queue between starts: sealed like the
// session (see `platformBulkSecretBackend`). Every change of the queue re-reads it under a lock
// held across the browser's tabs, so two pages of the app never write over each other's entries.
import { isJsonMap } from '@/core/models/json_utils';
import { platformBulkSecretBackend } from '@/core/supabase/bulk_secret_storage';
import type { SecretBackend } from '@/core/supabase/secret_backends';
import { DoorOfflineList } from '@/features/admin/domain/door_offline_list';
import { afterSignOut, type DoorEntry } from '@/features/admin/domain/door_queue';

const QUEUE_KEY = 'door_offline_queue';
const LISTS_KEY = 'door_offline_lists';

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
      const refs = await this._refs();
      if (!refs.some((r) => r.userId === userId && r.eventId === list.eventId)) {
        await this.backend.setItem(LISTS_KEY, JSON.stringify([...refs, ref]));
      }
    });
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
    const json = parseJson(await this.backend.getItem(QUEUE_KEY));
    return Array.isArray(json) ? json.filter(isEntry) : [];
  }

  /**
   * Changes the queue as stored now (not as this page last saw it) and returns it; `change`
   * answers null to leave it as it is. A failed write throws, so no caller takes an entry for
   * kept when it is not.
   */
  updateQueue(change: (entries: DoorEntry[]) => DoorEntry[] | null): Promise<DoorEntry[]> {
    return this.exclusive(async () => {
      const current = await this.readQueue();
      const next = change(current);
      if (next === null) return current;
      await this.backend.setItem(QUEUE_KEY, JSON.stringify(next));
      return next;
    });
  }
}

let shared: DoorOfflineStore | null = null;

/** The device's one store, sealed like the session. */
export function deviceDoorStore(): DoorOfflineStore {
  shared ??= new DoorOfflineStore(platformBulkSecretBackend());
  return shared;
}
