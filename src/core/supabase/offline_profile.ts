// What the app needs of the signed-in account's profile to open without a network (the back
// office's door, reopened offline): its id, role and organizer, kept in secure storage like the
// session, refreshed at every load of the profile and dropped when that account signs out.
// Nothing personal beyond the role is kept.
import { isJsonMap, type JsonMap } from '@/core/models/json_utils';
import { Profile } from '@/core/models/profile';
import type { AuthStateStore } from './auth_state';
import { platformSecretBackend } from './secure_local_storage';
import type { SecretBackend } from './secret_backends';

const keyOf = (userId: string) => `offline_profile.${userId}`;

/** Profiles given from the kept copy, to be loaded again once the network is back. */
const keptCopies = new WeakSet<Profile>();

export function isKeptCopy(profile: Profile | null | undefined): boolean {
  return profile ? keptCopies.has(profile) : false;
}

export class OfflineProfiles {
  constructor(private readonly backend: SecretBackend) {}

  async save(profile: Profile): Promise<void> {
    const facts = { id: profile.id, role: profile.role, organizer_id: profile.organizerId };
    await this.backend.setItem(keyOf(profile.id), JSON.stringify(facts));
  }

  /** The kept profile (role facts only), or null. */
  async load(userId: string): Promise<Profile | null> {
    try {
      const json = JSON.parse((await this.backend.getItem(keyOf(userId))) ?? 'null') as unknown;
      if (!isJsonMap(json) || json.id !== userId) return null;
      const profile = Profile.fromJson(json as JsonMap);
      keptCopies.add(profile);
      return profile;
    } catch {
      return null;
    }
  }

  forget(userId: string): Promise<void> {
    return this.backend.deleteItem(keyOf(userId));
  }

  /** Drops an account's copy when it signs out (the signed-in user changes); returns the unsubscribe. */
  forgetOnSignOut(authState: AuthStateStore): () => void {
    let userId = authState.currentUserId;
    return authState.subscribe(() => {
      const next = authState.currentUserId;
      if (next === userId) return;
      if (userId) void this.forget(userId).catch(() => undefined);
      userId = next;
    });
  }
}

let shared: OfflineProfiles | null = null;

export function deviceOfflineProfiles(): OfflineProfiles {
  shared ??= new OfflineProfiles(platformSecretBackend());
  return shared;
}
