/*
 * Exercises the offline door flow on one small ticket list: finding a holder, judging a scan or a
 * manual admission, and turning queued admissions into upload payloads and conflict texts. The
 * list goes through `fromJson`, so its positional rows are parsed as a server answer would be.
 * Codes are built for the same fixed instant that is passed to the judges, so no verdict depends
 * on the real clock. Variants are new lists made from `toJson()` or spread copies of entries,
 * which leaves the shared fixtures unchanged between tests.
 */
import { doorToken, doorWindow, ticketKeyFromBase64 } from '@/core/utils/door_code';
import { normalizeDoorDeviceName } from './door_device_name';
import { judgeManualOffline, judgeOffline } from './door_offline_judge';
import { DoorOfflineList } from './door_offline_list';
import { conflictEntries, uploadJson, withSeen, type DoorEntry } from './door_queue';
import { doorSearchQuery, searchOfflineList, seatText } from './door_search';
import { conflictText, conflictTitle } from './door_texts';

/**
 * Shared by every ticket, so the codes for one window differ by ticket id alone.
 */
const KEY = 'AAECAwQFBgcICQoLDA0ODw';
const EVENT = '6a9f3c1e-1111-4aaa-8bbb-000000000001';
const ANA = '0b1d2c3e-2222-4aaa-8bbb-000000000001';
const ANDRES = '0b1d2c3e-2222-4aaa-8bbb-000000000002';
const USED = '0b1d2c3e-2222-4aaa-8bbb-000000000003';
const NOBODY = '0b1d2c3e-2222-4aaa-8bbb-000000000004';
const NOW = new Date('2026-12-20T21:00:10Z');

/**
 * Andrés stands before Ana on purpose: results in name order can't come from insertion order. The
 * last row has an empty holder, which must sort after the named ones.
 */
const list = DoorOfflineList.fromJson({
  event_id: EVENT,
  title: 'Festival de prueba',
  starts_at: '2026-12-20T20:00:00Z',
  window_seconds: 30,
  generated_at: '2026-12-20T20:57:00Z',
  tickets: [
    [ANDRES, KEY, 'active', 100230, 'Andrés Gómez', 'Platea', 'VIP', 'Norte', '', '', ''],
    [ANA, KEY, 'active', 100231, 'Ana María Núñez', 'Palco', 'General', 'Sur', 'Palco 2', 'B', '12'],
    [USED, KEY, 'used', 100232, 'Ángela Ruiz', '', '', '', '', '', ''],
    [NOBODY, KEY, 'active', 100233, '', '', '', '', '', '', ''],
  ],
});

describe('searchOfflineList', () => {
  // "10023" is part of all four numbers but equals none, so the name decides the order: "ana maria
  // nunez", "andres gomez", "angela ruiz", then the empty name.
  test.each([
    ['nothing under three characters', 'an', []],
    ['spaces do not count', '  a ', []],
    ['a name, case and accents aside', 'NUÑEZ', [ANA]],
    ['a surname', 'gómez ', [ANDRES]],
    ['a number', '100231', [ANA]],
    ['part of the numbers: by name, tickets without a holder last', '10023', [ANA, ANDRES, USED, NOBODY]],
    ['no match', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(searchOfflineList(list, query).map((h) => h.ticketId)).toEqual(expected);
  });

  test('a hit carries what staff compare with an ID', () => {
    const [hit] = searchOfflineList(list, 'ana maría');
    expect(hit).toMatchObject({ holder: 'Ana María Núñez', number: 100231, category: 'General', sector: 'Palco', entrance: 'Sur', status: 'active' });
    expect(seatText(hit)).toBe('Palco 2 · Fila B · Silla 12');
  });

  test('at most a handful', () => {
    // These rows stop after the holder, so sector to seat are read as empty text. The padded index
    // keeps the ids distinct; repeated ids would collapse into one map entry.
    const many = DoorOfflineList.fromJson({
      ...list.toJson(),
      tickets: Array.from({ length: 50 }, (_, i) => [`0b1d2c3e-2222-4aaa-8bbb-${String(i).padStart(12, '0')}`, KEY, 'active', 200000 + i, 'Ana']),
    });
    expect(searchOfflineList(many, 'ana')).toHaveLength(8);
  });

  test('the query as searched', () => {
    expect(doorSearchQuery('  ÁNgel ')).toBe('angel');
    expect(doorSearchQuery('ab')).toBeNull();
  });
});

/**
 * The code is valid for the 30-second window holding NOW, so it must be judged at NOW too.
 */
const code = (ticket: string) => doorToken(ticket, doorWindow(NOW.getTime(), 30), ticketKeyFromBase64(KEY));

/**
 * By default a pending admission of Ana without `method`, which `uploadJson` sends as a scan.
 */
function entry(fields: Partial<DoorEntry> = {}): DoorEntry {
  return {
    id: 'e1', token: '', eventId: EVENT, eventTitle: 'Festival de prueba', ticketId: ANA, scannedAt: '2026-12-20T20:59:00.000Z',
    staffId: 'staff-1', state: 'pending', outcome: null, usedAt: null, ...fields,
  };
}

describe('offline verdicts', () => {
  test('show what an online verdict shows: holder, sector and category from the list', () => {
    const { result } = judgeOffline(code(ANDRES), list, [], NOW);
    expect([result.valid, result.owner, result.sector, result.category]).toEqual([true, 'Andrés Gómez', 'Platea', 'VIP']);
    const used = judgeOffline(code(USED), list, [], NOW).result;
    // An empty sector in the list comes out of the verdict as null, not as empty text.
    expect([used.reason, used.owner, used.sector]).toEqual(['already_used', 'Ángela Ruiz', null]);
  });

  test('a holder admitted by hand goes through the same checks as a scan', () => {
    expect(judgeManualOffline(ANA, list, [], NOW).admitTicket).toBe(ANA);
    // The list still says "active" for Ana; the device's own pending entry alone makes her ticket
    // used.
    expect(judgeManualOffline(ANA, list, [entry()], NOW).result.reason).toBe('already_used');
    // A scan after the manual admission sees it too, and the other way round.
    expect(judgeOffline(code(ANA), list, [entry({ method: 'manual' })], NOW).result.reason).toBe('already_used');
    expect(judgeManualOffline(USED, list, [], NOW).result.reason).toBe('already_used');
    expect(judgeManualOffline('0b1d2c3e-2222-4aaa-8bbb-0000000000ff', list, [], NOW).result.reason).toBe('not_in_offline_list');
    // Starts 13 hours before NOW, with the ticket itself still active, so only the event's time
    // can refuse it.
    const over = DoorOfflineList.fromJson({ ...list.toJson(), starts_at: '2026-12-20T08:00:00Z' });
    expect(judgeManualOffline(ANA, over, [], NOW).result.reason).toBe('event_over');
  });
});

describe('entries of the queue', () => {
  test('a manual entry is sent with its ticket and list key, a scan with its code; both with their door and list', () => {
    const manual = entry({ method: 'manual', key: KEY, device: 'Puerta Norte', listAt: '2026-12-20T20:57:00.000Z' });
    expect(uploadJson(manual)).toEqual({
      id: 'e1', event: EVENT, scanned_at: manual.scannedAt, list_at: manual.listAt, device: 'Puerta Norte', method: 'manual', ticket: ANA, key: KEY,
    });
    // Without a device name or list time those keys are left out of the payload, not sent empty.
    expect(uploadJson(entry({ token: code(ANA) }))).toEqual({ id: 'e1', event: EVENT, scanned_at: manual.scannedAt, token: code(ANA) });
  });

  test('a conflict names the holder and the ticket number, and leaves the list once seen', () => {
    // The offset matters: this instant is already 21 December in UTC, and the title expected below
    // shows 20/12/26 at 21:05, the time at UTC-5.
    const conflict = entry({ state: 'sent', outcome: 'moved', holder: 'Ana María Núñez', ticketNumber: 100231, scannedAt: '2026-12-20T21:05:00-05:00' });
    expect(conflictTitle(conflict)).toBe('Ana María Núñez · boleta 100231 · admitida sin conexión el 20/12/26 a las 21:05');
    // An entry queued before the list carried names.
    expect(conflictTitle({ ...conflict, holder: undefined, ticketNumber: undefined })).toBe('Boleta 0b1d2c3e · admitida sin conexión el 20/12/26 a las 21:05');
    expect(conflictEntries(withSeen([conflict], 'e1'))).toEqual([]);
    expect(conflictText({ ...conflict, method: 'manual' })).toBe('Cambió de titular después de tomar la lista: la persona admitida ya no era su titular.');
    expect(conflictText(entry({ state: 'sent', outcome: 'bad_scan_time' }))).toMatch(/^La hora de la entrada no es posible/);
  });
});

// Control characters vanish without leaving a space, and markup stays as plain text. In the
// 41-character case the cut at 40 ends on the space, which is trimmed as well, leaving 39.
test.each([
  ['  Puerta Norte  ', 'Puerta Norte'],
  ['Puerta\u0007\nSur', 'PuertaSur'],
  ['<b>Norte</b>', '<b>Norte</b>'],
  ['x'.repeat(60), 'x'.repeat(40)],
  [`${'x'.repeat(39)} y`, 'x'.repeat(39)],
  ['   ', ''],
])('a door device name %p is kept as %p', (raw, kept) => {
  expect(normalizeDoorDeviceName(raw)).toBe(kept);
});
