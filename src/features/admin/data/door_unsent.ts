// How many door admissions made without a network wait on this device to be sent: signing out
// does not drop them, and the sign-out question says so.
import { entradasCountLabel } from '@/core/utils/formatters';
import { pendingEntries } from '@/features/admin/domain/door_queue';
import { deviceDoorStore } from './door_device_store';
import type { DoorOfflineStore } from './door_offline_store';

export async function unsentDoorAdmissions(store: DoorOfflineStore = deviceDoorStore()): Promise<number> {
  return pendingEntries(await store.readQueue()).length;
}

/** The sign-out warning for `count` unsent admissions, or null when there are none. */
export function unsentDoorWarning(count: number): string | null {
  if (count <= 0) return null;
  const [what, stays, sent] = count === 1 ? ['admitida', 'Queda guardada', 'se envía'] : ['admitidas', 'Quedan guardadas', 'se envían'];
  return `Esta puerta tiene ${entradasCountLabel(count)} ${what} sin conexión y aún sin enviar. ${stays} aquí hasta que personal del evento inicie sesión en este dispositivo de nuevo; entonces ${sent}.`;
}
