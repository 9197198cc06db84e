/*
 * Exercises the offline door service together with its real store: a list is downloaded, codes are
 * judged against it, admissions are queued and the queue is uploaded. A fake server and an
 * in-memory backend stand at the edges, and the clock is fixed so that codes stay valid. A second
 * device or store built over the same backend plays a restart or another page, because it can know
 * nothing except what was written. The queue tests leave the service out and check which keys the
 * store writes, and in what order.
 */
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { doorToken, doorWindow, ticketKeyFromBase64 } from '@/core/utils/door_code';
import { DoorOfflineList } from '@/features/admin/domain/door_offline_list';
import type { DoorEntry, DoorUploadAnswer } from '@/features/admin/domain/door_queue';
import { noAnswerWaitMs } from '@/core/utils/deadline';
import { DOOR_UPLOAD_WAIT_MS, DoorOfflineService } from './door_offline_service';
import { DoorOfflineStore } from './door_offline_store';

/**
 * The list gives this one key to all three tickets and code() uses it too, so a valid code can be
 * made for any of them.
 */
const KEY = 'AAECAwQFBgcICQoLDA0ODw';
const EVENT = '6a9f3c1e-1111-4aaa-8bbb-000000000001';
/**
 * The services get this instant as their clock and code() makes codes for it, so a code is judged
 * at the moment it was made, however slowly the test runs.
 */
const NOW = new Date('2026-12-20T21:00:10Z');
const tickets = Array.from({ length: 3 }, (_, i) => `0b1d2c3e-2222-4aaa-8bbb-00000000000${i}`);

function listJson() {
  return {
    event_id: EVENT,
    title: 'Festival de prueba',
    starts_at: '2026-12-20T20:00:00Z',
    window_seconds: 30,
    generated_at: '2026-12-20T20:57:00Z',
    tickets: tickets.map((t) => [t, KEY, 'active']),
  };
}

/**
 * The 30 must equal window_seconds in listJson, or the code would belong to a different time
 * window from the one the service checks.
 */
const code = (ticket: string) => doorToken(ticket, doorWindow(NOW.getTime(), 30), ticketKeyFromBase64(KEY));
/**
 * The TypeError that a browser's fetch rejects with when there is no network.
 */
const offline = () => Object.assign(new TypeError('Failed to fetch'));

/**
 * Holds the three calls the service makes to the server. The mocks count attempts, while uploads
 * records the batches that were answered.
 */
class FakeServer {
  fetchDoorOfflineList = jest.fn(async (_eventId: string) => DoorOfflineList.fromJson(listJson()));
  uploads: DoorEntry[][] = [];
  failWith: unknown = null;
  uploadDoorAdmissions = jest.fn(async (entries: readonly DoorEntry[]): Promise<DoorUploadAnswer[]> => {
    // Throws before recording, so a failed attempt leaves no trace in uploads.
    if (this.failWith) throw this.failWith;
    this.uploads.push([...entries]);
    // The second ticket comes back as moved, which gives the tests one conflict among normal
    // admissions.
    return entries.map((e) => ({ id: e.id, outcome: e.ticketId === tickets[1] ? 'moved' : 'admitted', usedAt: null }));
  });
  pingServer = jest.fn(async (_signal?: AbortSignal) => undefined);
}

/**
 * Passing in an earlier device's backend simulates a restart. The store's second argument runs
 * each piece of work directly.
 */
function device(backend = new MemoryBackend(), server = new FakeServer()) {
  const store = new DoorOfflineStore(backend, (work) => work());
  return { backend, server, store, service: new DoorOfflineService(server, store, () => NOW) };
}

async function withList(d: ReturnType<typeof device>, userId = 'staff-1') {
  // The staff member and event are selected first, because the refresh has no parameters and works
  // on that selection.
  await d.service.select(userId, EVENT);
  await d.service.refreshList();
}

test('a downloaded list is kept for the next start, for that staff member only', async () => {
  const first = device();
  await withList(first);
  const restarted = device(first.backend);
  await restarted.service.select('staff-1', EVENT);
  expect(restarted.service.getSnapshot().list?.size).toBe(3);
  // Same device and same event, another staff member: the stored list must not be shown.
  await restarted.service.select('staff-2', EVENT);
  expect(restarted.service.getSnapshot().list).toBeNull();
});

test('an offline admission is stored before its verdict, and a repeat is refused', async () => {
  const d = device();
  await withList(d);
  const verdict = await d.service.judge(code(tickets[0]));
  expect(verdict?.result.valid).toBe(true);
  // Read through a new store over the same backend, so the entry must really have been written and
  // not merely be held in memory.
  const stored = await device(d.backend).store.readQueue();
  expect(stored.map((e) => [e.ticketId, e.state, e.staffId, e.scannedAt])).toEqual([[tickets[0], 'pending', 'staff-1', NOW.toISOString()]]);
  // The downloaded list still calls the ticket active, so this refusal can come from nothing but
  // the device's own admission.
  expect((await d.service.judge(code(tickets[0])))?.result.reason).toBe('already_used');
  expect(await d.store.readQueue()).toHaveLength(1);
});

test('without a list nothing is judged', async () => {
  const d = device();
  await d.service.select('staff-1', EVENT);
  // Null means that no verdict is possible, which differs from a verdict that refuses the ticket.
  // Here an event is selected but its list was not downloaded; below, no event is selected at all.
  expect(await d.service.judge(code(tickets[0]))).toBeNull();
  await d.service.select('staff-1', null);
  expect(await d.service.judge(code(tickets[0]))).toBeNull();
});

test('the upload marks answered entries sent and lists conflicts; without a network everything waits', async () => {
  const d = device();
  await withList(d);
  for (const t of tickets) await d.service.judge(code(t));
  d.server.failWith = offline();
  await d.service.upload();
  // Being offline is an expected state, so it is not reported as an upload error.
  expect(d.service.getSnapshot().uploadError).toBeNull();
  expect((await d.store.readQueue()).every((e) => e.state === 'pending')).toBe(true);

  d.server.failWith = null;
  await d.service.upload();
  const entries = await d.store.readQueue();
  // The conflict is marked sent as well, with its outcome kept, so it can be listed without being
  // uploaded again.
  expect(entries.map((e) => [e.ticketId, e.state, e.outcome])).toEqual([
    [tickets[0], 'sent', 'admitted'],
    [tickets[1], 'sent', 'moved'],
    [tickets[2], 'sent', 'admitted'],
  ]);
  // Nothing left to send: no second call.
  await d.service.upload();
  // The two calls are the failed attempt and the successful one.
  expect(d.server.uploadDoorAdmissions).toHaveBeenCalledTimes(2);
});

test('an upload the network holds without answering is given up, and the next try sends the entries', async () => {
  jest.useFakeTimers({ now: NOW });
  try {
    const d = device();
    await withList(d);
    await d.service.judge(code(tickets[0]));
    // This promise does not settle even when its signal is aborted, so the upload can end only
    // through the service's own time limit.
    const held = jest.fn((_entries: readonly DoorEntry[], _signal?: AbortSignal) => new Promise<DoorUploadAnswer[]>(() => undefined));
    d.server.uploadDoorAdmissions.mockImplementationOnce(held);
    // Not awaited yet: the upload cannot finish until the fake clock is moved on the next line.
    const first = d.service.upload();
    await jest.advanceTimersByTimeAsync(DOOR_UPLOAD_WAIT_MS);
    await first;
    // The abandoned request is also aborted, so it does not linger behind the next attempt.
    expect(held.mock.calls[0]?.[1]?.aborted).toBe(true);
    expect(d.service.getSnapshot().uploadError).toBeNull();
    expect((await d.store.readQueue()).map((e) => e.state)).toEqual(['pending']);

    // The held answer was set for one call, so this attempt gets the fake server's normal reply.
    await d.service.upload();
    expect((await d.store.readQueue()).map((e) => [e.state, e.outcome])).toEqual([['sent', 'admitted']]);
  } finally {
    jest.useRealTimers();
  }
});

test('a refused upload says why and keeps the entries', async () => {
  const d = device();
  await withList(d);
  await d.service.judge(code(tickets[0]));
  d.server.failWith = { name: 'PostgrestError', message: 'not_authenticated', code: 'P0001', details: null, hint: null };
  await d.service.upload();
  // Here the server did answer, and refused, so the reason is shown, unlike a lost network. The
  // entry stays pending, ready for a later try.
  expect(d.service.getSnapshot().uploadError).toBe('Tu sesión expiró. Vuelve a iniciar sesión.');
  expect((await d.store.readQueue())[0].state).toBe('pending');
});

test('two pages over one store never write over each other\'s admissions', async () => {
  const backend = new MemoryBackend();
  // This store keeps its default way of running work, where device() passes its own.
  const shared = new DoorOfflineStore(backend);
  const pageA = new DoorOfflineService(new FakeServer(), shared, () => NOW);
  const pageB = new DoorOfflineService(new FakeServer(), shared, () => NOW);
  for (const page of [pageA, pageB]) {
    await page.select('staff-1', EVENT);
    await page.refreshList();
  }
  // The three admissions start together. Each one reads the queue, adds to it and writes it back,
  // so overlapping changes would lose entries if they did not take turns.
  await Promise.all([pageA.judge(code(tickets[0])), pageB.judge(code(tickets[1])), pageA.judge(code(tickets[2]))]);
  expect((await shared.readQueue()).map((e) => e.ticketId).sort()).toEqual([...tickets].sort());
  // The other page's admission counts as this device's.
  expect((await pageB.judge(code(tickets[0])))?.result.reason).toBe('already_used');
});

test('sign-out drops the staff member\'s lists and sent entries, and keeps entries not yet sent', async () => {
  const d = device();
  await withList(d);
  await d.service.judge(code(tickets[0]));
  // This upload turns the first admission into a sent entry; the one judged after it stays
  // pending, so both kinds are present at sign-out.
  await d.service.upload();
  await d.service.judge(code(tickets[2]));
  await d.store.dropStaff('staff-1');
  expect(await d.store.loadList('staff-1', EVENT)).toBeNull();
  // The pending entry has to survive, because the server has not heard of that admission yet.
  expect((await d.store.readQueue()).map((e) => [e.ticketId, e.state])).toEqual([[tickets[2], 'pending']]);
});

test('uploads go in batches of 500', async () => {
  const d = device();
  await withList(d);
  const entries: DoorEntry[] = Array.from({ length: 1100 }, (_, i) => ({
    id: `e${i}`,
    token: code(tickets[0]),
    eventId: EVENT,
    eventTitle: '',
    ticketId: tickets[0],
    scannedAt: NOW.toISOString(),
    staffId: 'staff-1',
    state: 'pending',
    outcome: null,
    usedAt: null,
  }));
  // Puts the entries straight into the queue. They share one ticket, which judging would have
  // refused after the first.
  await d.store.updateQueue(() => entries);
  await d.service.upload();
  // 1,100 entries make two full batches and a remainder of 100.
  expect(d.server.uploads.map((b) => b.length)).toEqual([500, 500, 100]);
  expect((await d.store.readQueue()).every((e) => e.state === 'sent')).toBe(true);
});

describe('the stored queue', () => {
  const at = (i: number): DoorEntry => ({
    id: `e${i}`,
    token: 't',
    eventId: EVENT,
    eventTitle: '',
    ticketId: `ticket-${i}`,
    scannedAt: NOW.toISOString(),
    staffId: 'staff-1',
    state: 'pending',
    outcome: null,
    usedAt: null,
  });

  // Notes the key of each write in order, so a test can check both how much is written and what
  // comes last.
  class CountingBackend extends MemoryBackend {
    writes: string[] = [];
    async setItem(key: string, value: string) {
      this.writes.push(key);
      await super.setItem(key, value);
    }
  }

  test('an admission writes one small segment and the index, however long the queue', async () => {
    const backend = new CountingBackend();
    const store = new DoorOfflineStore(backend, (work) => work());
    await store.updateQueue(() => Array.from({ length: 1000 }, (_, i) => at(i)));
    // Forgets the writes of the initial fill, so that the next check sees the single admission
    // alone.
    backend.writes = [];
    await store.updateQueue((entries) => [...entries, at(1000)]);
    // Entry 1000 lands in segment 5 and the earlier segments are left alone. The index is written
    // after the segment, so a crash between the two leaves an index that still describes the old
    // queue.
    expect(backend.writes).toEqual(['door_offline_queue.5', 'door_offline_queue']);
    // Marking one entry sent rewrites only its segment.
    backend.writes = [];
    await store.updateQueue((entries) => entries.map((e) => (e.id === 'e450' ? { ...e, state: 'sent' as const } : e)));
    expect(backend.writes).toEqual(['door_offline_queue.2', 'door_offline_queue']);
    const reread = await new DoorOfflineStore(backend).readQueue();
    expect(reread).toHaveLength(1001);
    expect(reread.find((e) => e.id === 'e450')?.state).toBe('sent');
  });

  test('another page\'s writes are seen; an append cut short before its index is not counted', async () => {
    const backend = new MemoryBackend();
    const pageA = new DoorOfflineStore(backend, (work) => work());
    const pageB = new DoorOfflineStore(backend, (work) => work());
    await pageA.updateQueue(() => [at(0), at(1)]);
    // Lets the second page read the queue before it changes. A copy kept from this read must not
    // hide the first page's later write.
    await pageB.readQueue();
    await pageA.updateQueue((entries) => entries.map((e) => ({ ...e, state: 'sent' as const })));
    expect((await pageB.readQueue()).map((e) => e.state)).toEqual(['sent', 'sent']);
    // A crash after the segment was written but before the index.
    await backend.setItem('door_offline_queue.0', JSON.stringify([at(0), at(1), at(2)]));
    // The segment now holds three entries, but the index was written for two, so the unfinished
    // append is ignored.
    expect((await new DoorOfflineStore(backend).readQueue()).map((e) => e.id)).toEqual(['e0', 'e1']);
  });

  test('a queue stored whole by an earlier version is read, then split at the next change', async () => {
    const backend = new MemoryBackend();
    // In the older form the whole list sits under the key that now holds the index, so the store
    // has to tell the two apart when reading.
    await backend.setItem('door_offline_queue', JSON.stringify([at(0), at(1)]));
    const store = new DoorOfflineStore(backend, (work) => work());
    expect(await store.readQueue()).toHaveLength(2);
    await store.updateQueue((entries) => [...entries, at(2)]);
    // A new store reads the result, which shows that the conversion kept the old entries and their
    // order.
    expect((await new DoorOfflineStore(backend).readQueue()).map((e) => e.id)).toEqual(['e0', 'e1', 'e2']);
  });

  test('shrinking the queue drops the segments beyond it', async () => {
    const backend = new MemoryBackend();
    const store = new DoorOfflineStore(backend, (work) => work());
    // 450 entries need more than one segment, so cutting the queue to 10 leaves segments to
    // remove.
    await store.updateQueue(() => Array.from({ length: 450 }, (_, i) => at(i)));
    await store.updateQueue((entries) => entries.slice(0, 10));
    expect([...backend.values.keys()].filter((k) => k.startsWith('door_offline_queue')).sort()).toEqual([
      'door_offline_queue',
      'door_offline_queue.0',
    ]);
    expect(await new DoorOfflineStore(backend).readQueue()).toHaveLength(10);
  });
});

describe('a stalled network', () => {
  afterEach(() => jest.useRealTimers());

  test('after a request is given up the door stays on its list until a check of the network is answered', async () => {
    jest.useFakeTimers();
    const d = device();
    const pauses: number[] = [];
    // The last argument replaces the pause between network checks: it notes the length asked for
    // and returns at once.
    const service = new DoorOfflineService(d.server, d.store, () => NOW, async (ms) => {
      pauses.push(ms);
    });
    // The first check is held without an answer, the second finds no network, the third is answered.
    d.server.pingServer
      .mockImplementationOnce(() => new Promise<undefined>(() => undefined))
      .mockImplementationOnce(async () => {
        throw offline();
      });
    const modes: string[] = [];
    service.subscribe(() => modes.push(service.getSnapshot().mode));
    service.noAnswer();
    // A second unanswered request while already stalled must not start another round of checks;
    // the count of three pings below would reveal it.
    service.noAnswer();
    expect(service.getSnapshot().mode).toBe('stalled');
    // Lets the first check, which is held, run out of time so that the second can start.
    await jest.advanceTimersByTimeAsync(noAnswerWaitMs);
    const online = new Promise<void>((resolve) => {
      const stop = service.subscribe(() => {
        if (service.getSnapshot().mode === 'online') {
          stop();
          resolve();
        }
      });
      // The service may have come back online before the subscription was made. Without this check
      // the promise would then wait for a change that has already happened.
      if (service.getSnapshot().mode === 'online') resolve();
    });
    await online;
    expect(d.server.pingServer).toHaveBeenCalledTimes(3);
    // Three checks have two pauses between them.
    expect(pauses).toHaveLength(2);
    // Drops repeated neighbours, so stalled, stalled, online becomes stalled, online. A brief
    // return to online between the checks would show up as extra items.
    expect(modes.filter((m, i) => m !== modes[i - 1])).toEqual(['stalled', 'online']);
  });
});

test('a holder admitted by hand offline is queued with the list\'s key, the door and what names it, and sent like a scan', async () => {
  const d = device();
  await withList(d);
  await d.service.setDeviceName('  Puerta Norte ');
  expect(d.service.getSnapshot().deviceName).toBe('Puerta Norte');
  const verdict = await d.service.judgeManual(tickets[2]);
  expect(verdict?.admitTicket).toBe(tickets[2]);
  expect((await d.service.judgeManual(tickets[2]))?.result.reason).toBe('already_used');
  const [stored] = await d.store.readQueue();
  // Nothing was scanned, so the token is empty, and the ticket's key from the list is stored
  // instead. The list's own time goes along too, as do the method and the trimmed door name.
  expect(stored).toMatchObject({ method: 'manual', key: KEY, device: 'Puerta Norte', listAt: '2026-12-20T20:57:00.000Z', token: '' });
  await d.service.upload();
  expect(d.server.uploads.flat().map((e) => e.id)).toEqual([stored.id]);
  // The name stays on the device for the next start, whoever signs in.
  const restarted = device(d.backend);
  // Another staff member signs in on the same backend: the name belongs to the device, while lists
  // belong to the person who downloaded them.
  await restarted.service.select('staff-2', EVENT);
  expect(restarted.service.getSnapshot().deviceName).toBe('Puerta Norte');
});
