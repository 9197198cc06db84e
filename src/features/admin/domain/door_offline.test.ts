/*
 * Exercises the door's work without a network: judging a scanned code against the downloaded list,
 * reading and describing that list, and keeping admissions queued until the server answers. Codes
 * are really signed by the helpers below for a fixed moment, so signature and window checks run as
 * they would at a door. The queue functions return new arrays, which lets a test apply answers to
 * an earlier result.
 */
import { doorToken, doorWindow, ticketKeyFromBase64 } from '@/core/utils/door_code';
import { judgeOffline } from './door_offline_judge';
import { DoorOfflineList } from './door_offline_list';
import { afterSignOut, conflictEntries, pendingEntries, uploadBatches, waitsForUpload, withAnswers, type DoorEntry } from './door_queue';
import { conflictText, doorListSummary } from './door_texts';

const KEY = 'AAECAwQFBgcICQoLDA0ODw';
/**
 * Not the key in the list, so a code signed with it must fail the signature check.
 */
const OTHER_KEY = 'DwAAAAAAAAAAAAAAAAAAAA';
const EVENT = '6a9f3c1e-1111-4aaa-8bbb-000000000001';
const ACTIVE = '0b1d2c3e-2222-4aaa-8bbb-000000000001';
const USED = '0b1d2c3e-2222-4aaa-8bbb-000000000002';
const CANCELLED = '0b1d2c3e-2222-4aaa-8bbb-000000000003';
/**
 * One hour after the event starts and 3 min 10 s after the list was generated, which is where
 * "hace 3 min" comes from.
 */
const NOW = new Date('2026-12-20T21:00:10Z');

/**
 * A server answer with one ticket per status. Given fields replace the defaults whole, so passing
 * tickets drops all three rows.
 */
function list(fields: Record<string, unknown> = {}): DoorOfflineList {
  return DoorOfflineList.fromJson({
    event_id: EVENT,
    title: 'Festival de prueba',
    starts_at: '2026-12-20T20:00:00Z',
    window_seconds: 30,
    generated_at: '2026-12-20T20:57:00Z',
    tickets: [
      [ACTIVE, KEY, 'active'],
      [USED, KEY, 'used'],
      [CANCELLED, KEY, 'cancelled'],
    ],
    ...fields,
  });
}

/**
 * Signs a code for the window NOW falls in, moved by windowOffset; -1 gives the code shown one
 * window earlier.
 */
function code(ticket: string, windowOffset = 0, key = KEY): string {
  return doorToken(ticket, doorWindow(NOW.getTime(), 30) + windowOffset, ticketKeyFromBase64(key));
}

/**
 * By default, an admission of the active ticket made 70 seconds before NOW and not yet sent.
 */
function entry(fields: Partial<DoorEntry> = {}): DoorEntry {
  return {
    id: 'e1',
    token: code(ACTIVE),
    eventId: EVENT,
    eventTitle: 'Festival de prueba',
    ticketId: ACTIVE,
    scannedAt: '2026-12-20T20:59:00.000Z',
    staffId: 'staff-1',
    state: 'pending',
    outcome: null,
    usedAt: null,
    ...fields,
  };
}

describe('judgeOffline', () => {
  // The last column is the refusal reason, with null for a valid code. An offset of one window
  // either way passes and two is expired. The used and cancelled tickets carry current,
  // well-signed codes, so only their status can refuse them. An entry on this device blocks a
  // repeat even after the server answered with a conflict, because someone already went in with
  // it.
  test.each([
    ['a current code of an active ticket', code(ACTIVE), [], null],
    ['the previous window (clock behind or code caught rotating)', code(ACTIVE, -1), [], null],
    ['the next window (holder\'s clock ahead)', code(ACTIVE, 1), [], null],
    ['two windows old', code(ACTIVE, -2), [], 'expired'],
    ['two windows ahead', code(ACTIVE, 2), [], 'expired'],
    ['not a door code', 'hola', [], 'malformed'],
    ['a ticket the list does not hold', code('0b1d2c3e-2222-4aaa-8bbb-0000000000ff'), [], 'not_in_offline_list'],
    ['signed with another key (moved before the list)', code(ACTIVE, 0, OTHER_KEY), [], 'bad_signature'],
    ['used before the list was taken', code(USED), [], 'already_used'],
    ['cancelled', code(CANCELLED), [], 'not_active'],
    ['admitted by this device already (waiting)', code(ACTIVE), [entry()], 'already_used'],
    ['admitted by this device already (sent, even as a conflict)', code(ACTIVE), [entry({ state: 'sent', outcome: 'moved' })], 'already_used'],
  ] as [string, string, DoorEntry[], string | null][])('%s', (_name, token, entries, reason) => {
    const verdict = judgeOffline(token, list(), entries, NOW);
    expect(verdict.result.valid).toBe(reason === null);
    expect(verdict.result.reason).toBe(reason);
    // A refusal must not name a ticket to admit, or the caller could queue it for upload.
    expect(verdict.admitTicket).toBe(reason === null ? ACTIVE : null);
  });

  test('a valid verdict names the event; a repeat says when this device admitted it', () => {
    expect(judgeOffline(code(ACTIVE), list(), [], NOW).result.event).toBe('Festival de prueba');
    const repeat = judgeOffline(code(ACTIVE), list(), [entry()], NOW).result;
    // The time comes from the queued entry; a ticket merely marked used in the list has no time to
    // show.
    expect(repeat.used_at?.toISOString()).toBe('2026-12-20T20:59:00.000Z');
  });

  test('an event that started more than 12 hours ago is over', () => {
    // Starting at 08:00 puts the event 13 hours before NOW, past the 12-hour limit, while the code
    // itself is still current.
    const old = list({ starts_at: '2026-12-20T08:00:00Z' });
    expect(judgeOffline(code(ACTIVE), old, [], NOW).result.reason).toBe('event_over');
  });

  test('an admission at another event does not count', () => {
    // Same ticket id with another event: both must match for an admission to count as a repeat.
    const elsewhere = entry({ eventId: '6a9f3c1e-1111-4aaa-8bbb-000000000002' });
    expect(judgeOffline(code(ACTIVE), list(), [elsewhere], NOW).result.valid).toBe(true);
  });
});

describe('DoorOfflineList', () => {
  test('reads the answer, keeps it for storage, and says its size and age', () => {
    // The padded counter keeps the ids distinct; tickets are stored in a map by id, so duplicates
    // would shrink the size.
    const many = Array.from({ length: 1234 }, (_, i) => [`0b1d2c3e-2222-4aaa-8bbb-${String(i).padStart(12, '0')}`, KEY, 'active']);
    const read = list({ tickets: many });
    expect(read.size).toBe(1234);
    // toJson hands back the answer as it was received, so a stored list is read again by the same
    // parser.
    expect(DoorOfflineList.fromJson(read.toJson()).size).toBe(1234);
    expect(doorListSummary(read, NOW)).toBe('Lista sin conexión: 1.234 entradas · hace 3 min');
    expect(doorListSummary(list({ tickets: [[ACTIVE, KEY, 'active']] }), new Date('2026-12-20T20:57:30Z'))).toBe(
      'Lista sin conexión: 1 entrada · hace un momento',
    );
  });

  test.each([[null], [{}], [{ event_id: EVENT, window_seconds: 30, generated_at: 'x', tickets: [] }], [{ event_id: EVENT, tickets: [] }]])(
    'refuses an answer of another shape: %p',
    (json) => {
      // A bad envelope rejects the whole list, unlike a malformed ticket row, which is skipped.
      expect(() => DoorOfflineList.fromJson(json)).toThrow('Respuesta inesperada de get_door_offline_list');
    },
  );
});

describe('door queue', () => {
  test('final answers mark entries sent; "forbidden" leaves them waiting for staff of their event', () => {
    // Entry d gets no answer at all, and like the forbidden c it must stay pending so that it is
    // sent again.
    const entries = [entry({ id: 'a' }), entry({ id: 'b' }), entry({ id: 'c' }), entry({ id: 'd' })];
    const next = withAnswers(entries, [
      { id: 'a', outcome: 'admitted', usedAt: '2026-12-20T20:59:00Z' },
      { id: 'b', outcome: 'already_used', usedAt: '2026-12-20T20:30:00Z' },
      { id: 'c', outcome: 'forbidden', usedAt: null },
    ]);
    expect(next.map((e) => [e.id, e.state, e.outcome])).toEqual([
      ['a', 'sent', 'admitted'],
      ['b', 'sent', 'already_used'],
      ['c', 'pending', null],
      ['d', 'pending', null],
    ]);
    expect(pendingEntries(next).map((e) => e.id)).toEqual(['c', 'd']);
    expect(conflictEntries(next).map((e) => e.id)).toEqual(['b']);
    // At sign-out only what was not sent stays.
    expect(afterSignOut(next).map((e) => e.id)).toEqual(['c', 'd']);
    // An answer never reopens an entry that was settled.
    expect(withAnswers(next, [{ id: 'a', outcome: 'moved', usedAt: null }])[0].outcome).toBe('admitted');
  });

  test('conflict texts', () => {
    expect(conflictText(entry({ state: 'sent', outcome: 'moved' }))).toBe(
      'Cambió de titular después de tomar la lista: el código ya no era válido.',
    );
    // The server time has a -05:00 offset and the text is expected to show that same wall time,
    // 20:30.
    expect(conflictText(entry({ state: 'sent', outcome: 'already_used', usedAt: '2026-12-20T20:30:00-05:00' }))).toBe(
      'Ya estaba usada: entró en línea o por otra puerta. Usada el 20/12/26 a las 20:30.',
    );
    expect(conflictText(entry({ state: 'sent', outcome: 'not_active' }))).toBe('Ya no estaba activa: cancelada o en transferencia.');
    // An outcome without a text of its own falls back to the general sentence.
    expect(conflictText(entry({ state: 'sent', outcome: 'otra_cosa' }))).toBe('El servidor no aceptó esta entrada.');
  });

  test('batches of at most the batch size, in order', () => {
    const entries = Array.from({ length: 1201 }, (_, i) => entry({ id: String(i) }));
    expect(uploadBatches(entries).map((b) => b.length)).toEqual([500, 500, 201]);
    // The third batch starts at entry 1000, so its index 200 is the last entry and nothing is lost
    // or reordered.
    expect(uploadBatches(entries)[2][200].id).toBe('1200');
  });

  test('a code whose ticket this device admitted offline waits for the upload', () => {
    // Outer spaces and capitals are tolerated, and only the ticket id before the first dot is
    // compared, so a code from a later window would match too.
    expect(waitsForUpload([entry()], ` ${code(ACTIVE).toUpperCase()} `)).toBe(true);
    expect(waitsForUpload([entry({ state: 'sent', outcome: 'admitted' })], code(ACTIVE))).toBe(false);
    expect(waitsForUpload([entry()], code(USED))).toBe(false);
  });
});
