// The wallet's copy for when there is no network: the list as last loaded and the per-ticket keys
// of its active tickets, sealed like the session (AES-GCM under the app's key: IndexedDB on the
// web, the key in the secure store and the value in a private file on Android, since a wallet
// outgrows what the secure store keeps per value) and for one account only.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { isJsonMap, parseString, type JsonMap } from '@/core/models/json_utils';
import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import type { TicketQr } from '@/core/models/ticket_qr';
import type { SecretBackend } from '@/core/supabase/secret_backends';
import { platformBulkSecretBackend } from '@/core/supabase/bulk_secret_storage';
import { whenIdle } from '@/core/utils/when_idle';
import { repositoryFor } from '@/core/supabase/supabase_providers';
import { loadOfflineDoorCode } from '@/features/tickets/domain/load_offline_door_code';
import { clockOffsetMs, type TicketKeyRing } from '@/features/tickets/domain/ticket_key_ring';
import { TicketRepository } from './ticket_repository';

export const offlineWalletStorageKey = 'taquimar_offline_wallet';

/** The stored entry. Events are kept once, however many tickets share them. */
interface Snapshot extends TicketKeyRing {
  v: 1;
  userId: string;
  events: Record<string, JsonMap>;
  tickets: JsonMap[];
}

function parseSnapshot(text: string | null): Snapshot | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || value.v !== 1 || typeof value.userId !== 'string') return null;
    if (!isJsonMap(value.keys) || !isJsonMap(value.events) || !Array.isArray(value.tickets)) return null;
    return value as unknown as Snapshot;
  } catch {
    return null;
  }
}

function ownSnapshot(text: string | null, userId: string): Snapshot | null {
  const snapshot = parseSnapshot(text);
  return snapshot?.userId === userId ? snapshot : null;
}

export class OfflineWallet {
  private readonly repository: TicketRepository;
  // Only a digest of the stored entry stays in memory: the entry is the whole list again.
  private storedDigest: string | null = null;
  /** Bumped by `clear`: a save begun for the previous account is dropped. */
  private epoch = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    client: AppSupabaseClient,
    private readonly backend: SecretBackend = platformBulkSecretBackend(),
    private readonly now: () => number = Date.now,
  ) {
    this.repository = repositoryFor(client, TicketRepository);
  }

  /**
   * The keys of the signed-in holder's active tickets, with this device's clock offset measured
   * around the call; null when they could not be had.
   */
  async fetchKeys(): Promise<TicketKeyRing | null> {
    try {
      const sentAt = this.now();
      const answer = await this.repository.fetchMyTicketKeys();
      return {
        windowSeconds: answer.windowSeconds,
        clockOffsetMs: clockOffsetMs(answer.serverTime, sentAt, this.now()),
        keys: Object.fromEntries(answer.keys.map((k) => [k.ticketId, k.key])),
      };
    } catch {
      return null;
    }
  }

  /**
   * Keeps the list just loaded and, once they come, the keys of its active tickets. Without new
   * keys the stored ones of tickets still active stay; keys of tickets no longer active go. The
   * save waits for the list to be drawn: sealing a large wallet takes the main thread a while.
   */
  remember(userId: string, rows: JsonMap[], keys: Promise<TicketKeyRing | null>): Promise<void> {
    const epoch = this.epoch;
    return Promise.all([keys, whenIdle()]).then(([fresh]) =>
      this.serial(async () => {
        if (epoch !== this.epoch) return;
        // The entry kept is read only for its keys, when no new ones came.
        const previous = fresh ? null : await this.read(userId);
        const events: Record<string, JsonMap> = {};
        const tickets: JsonMap[] = [];
        const active = new Set<string>();
        for (const row of rows) {
          const { events: event, ...ticket } = row;
          const eventId = parseString(row.event_id);
          if (isJsonMap(event) && eventId !== '') events[eventId] = event;
          tickets.push(ticket);
          if (row.status === 'active') active.add(parseString(row.id));
        }
        const ring = fresh ?? previous ?? { windowSeconds: 30, clockOffsetMs: 0, keys: {} };
        const keptKeys = Object.fromEntries(Object.entries(ring.keys).filter(([id]) => active.has(id)));
        await this.write({
          v: 1,
          userId,
          windowSeconds: ring.windowSeconds,
          clockOffsetMs: ring.clockOffsetMs,
          keys: keptKeys,
          events,
          tickets,
        });
      }),
    );
  }

  /** The list as last loaded by this account, or null. */
  async groups(userId: string): Promise<TicketGroup[] | null> {
    const snapshot = await this.readLatest(userId);
    if (!snapshot) return null;
    const tickets = snapshot.tickets.map((row) =>
      Ticket.fromJson({ ...row, events: snapshot.events[parseString(row.event_id)] ?? null }),
    );
    return TicketGroup.fromTickets(tickets);
  }

  /** The current window's door code made on this device, or null when it holds no key for the ticket. */
  async code(userId: string, ticketId: string): Promise<TicketQr | null> {
    const snapshot = await this.readLatest(userId);
    if (!snapshot) return null;
    const { offlineTicketQr } = await loadOfflineDoorCode();
    return offlineTicketQr(snapshot, ticketId, this.now());
  }

  /** The server refused the ticket's code because it is not the holder's active ticket any more: its key goes. */
  dropIfRefused(userId: string, ticketId: string, error: unknown): Promise<void> {
    const code = isJsonMap(error) ? parseString(error.message).trim() : '';
    return code === 'ticket_not_active' || code === 'not_found' ? this.dropTicket(userId, ticketId) : Promise.resolve();
  }

  dropTicket(userId: string, ticketId: string): Promise<void> {
    const epoch = this.epoch;
    return this.serial(async () => {
      const snapshot = await this.read(userId);
      if (epoch !== this.epoch || !snapshot || !(ticketId in snapshot.keys)) return;
      const keys = Object.fromEntries(Object.entries(snapshot.keys).filter(([id]) => id !== ticketId));
      await this.write({ ...snapshot, keys });
    });
  }

  /** Forgets everything (another account signed in, or none). */
  clear(): Promise<void> {
    this.epoch += 1;
    return this.serial(async () => {
      this.storedDigest = null;
      await this.backend.deleteItem(offlineWalletStorageKey);
    });
  }

  /** What is stored once the saves and deletions asked for so far are done. */
  private async readLatest(userId: string): Promise<Snapshot | null> {
    await this.queue;
    return ownSnapshot(await this.load(), userId);
  }

  /** Inside `serial` only: what it reads is what the next write compares with. */
  private async read(userId: string): Promise<Snapshot | null> {
    const text = await this.load();
    this.storedDigest = text === null ? null : digest(text);
    return ownSnapshot(text, userId);
  }

  private load(): Promise<string | null> {
    return this.backend.getItem(offlineWalletStorageKey).catch(() => null);
  }

  private async write(snapshot: Snapshot): Promise<void> {
    const text = JSON.stringify(snapshot);
    // Most reloads change nothing; the secure store is slow to write.
    const written = digest(text);
    if (written === this.storedDigest) return;
    this.storedDigest = null;
    await this.backend.setItem(offlineWalletStorageKey, text);
    this.storedDigest = written;
  }

  /** Reads and writes one at a time; a failed one (storage full, locked) never stops the next. */
  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch(() => undefined);
    this.queue = next;
    return next;
  }
}

/** A 53-bit digest of a text (cyrb53): tells an unchanged entry without keeping it. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(h2 >>> 0).toString(36)}:${(h1 >>> 0).toString(36)}`;
}
