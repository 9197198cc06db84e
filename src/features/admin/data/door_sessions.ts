// Door queues across sign-ins: when a staff member signs out, the lists they downloaded and the
// entries already sent leave the device; entries not yet sent stay, and are sent as soon as
// someone signs in again (the server applies those of the events that person may validate and
// leaves the others waiting), or when the network comes back.
import type { AuthStateStore } from '@/core/supabase/auth_state';
import { onNetworkReturn } from '@/core/utils/network_return';
import { pendingEntries } from '@/features/admin/domain/door_queue';
import { deviceDoorStore } from './door_device_store';
import type { DoorOfflineStore } from './door_offline_store';

/** Returns the unsubscribe. `upload` sends the waiting entries (loaded with the back office). */
export function watchDoorSessions(
  authState: AuthStateStore,
  upload: () => Promise<void>,
  store: DoorOfflineStore = deviceDoorStore(),
): () => void {
  let userId = authState.currentUserId;

  const sendWaiting = async () => {
    if (!authState.currentUserId) return;
    if (pendingEntries(await store.readQueue()).length > 0) await upload();
  };
  const quietly = (work: () => Promise<void>) => void work().catch(() => undefined);

  quietly(sendWaiting);
  const unsubscribe = authState.subscribe(() => {
    const next = authState.currentUserId;
    if (next === userId) return;
    const previous = userId;
    userId = next;
    quietly(async () => {
      if (previous) await store.dropStaff(previous);
      if (next) await sendWaiting();
    });
  });
  const stopListening = onNetworkReturn(() => quietly(sendWaiting));
  return () => {
    unsubscribe();
    stopListening();
  };
}
