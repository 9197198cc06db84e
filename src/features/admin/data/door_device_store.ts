// The device's one door store, sealed like the session (kept apart from the store itself, which
// runs anywhere, so tests and benchmarks need no platform module).
import { platformBulkSecretBackend } from '@/core/supabase/bulk_secret_storage';
import { DoorOfflineStore } from './door_offline_store';

let shared: DoorOfflineStore | null = null;

export function deviceDoorStore(): DoorOfflineStore {
  shared ??= new DoorOfflineStore(platformBulkSecretBackend());
  return shared;
}
