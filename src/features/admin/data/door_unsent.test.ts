/*
 * Checks that the count of unsent admissions, read from a queue held in memory, and the Spanish
 * sign-out warning built from it agree.
 */
import { MemoryBackend } from '@/core/supabase/secret_backends';
import type { DoorEntry } from '@/features/admin/domain/door_queue';
import { DoorOfflineStore } from './door_offline_store';
import { unsentDoorAdmissions, unsentDoorWarning } from './door_unsent';

const entry = (id: string, state: DoorEntry['state']): DoorEntry => ({
  id, token: '', eventId: 'e', eventTitle: 'Festival', ticketId: id, scannedAt: '2026-12-20T21:00:00Z', staffId: 's', state, outcome: null, usedAt: null,
});

test('sign-out warns of the admissions not yet sent, and only of those', async () => {
  // The pass-through lock runs each queue change directly, which is enough with one caller at a
  // time.
  const store = new DoorOfflineStore(new MemoryBackend(), (work) => work());
  expect(unsentDoorWarning(await unsentDoorAdmissions(store))).toBeNull();
  // Ignores the stored entries and writes three: a and c are pending, b is sent, so the count is
  // 2.
  await store.updateQueue(() => [entry('a', 'pending'), entry('b', 'sent'), entry('c', 'pending')]);
  expect(await unsentDoorAdmissions(store)).toBe(2);
  expect(unsentDoorWarning(2)).toBe(
    'Esta puerta tiene 2 entradas admitidas sin conexión y aún sin enviar. Quedan guardadas aquí hasta que personal del evento inicie sesión en este dispositivo de nuevo; entonces se envían.',
  );
  // One admission switches the noun, participles and verb to the singular.
  expect(unsentDoorWarning(1)).toMatch(/^Esta puerta tiene 1 entrada admitida sin conexión y aún sin enviar. Queda guardada aquí/);
});
