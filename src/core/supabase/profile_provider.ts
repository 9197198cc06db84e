import type { AppSupabaseClient } from './supabase_client';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { toDateOnly, type JsonMap } from '@/core/models/json_utils';
import { Profile } from '@/core/models/profile';
import { onNetworkReturn } from '@/core/utils/network_return';
import { noAnswerWaitMs, standInWhenLate } from '@/core/utils/deadline';
import { isNetworkUnavailable } from '@/core/utils/rpc_errors';
import { deviceOfflineProfiles, isKeptCopy, type OfflineProfiles } from './offline_profile';
import { useAppServices, useCurrentUserId } from './supabase_providers';
import { setIfStillCached } from './user_cache';

export type ProfilePatch = { fullName?: string; country?: string; birthDate?: Date };

export function currentProfileKey(userId: string | null) {
  return ['currentProfile', userId] as const;
}

export async function fetchProfile(client: AppSupabaseClient, userId: string): Promise<Profile | null> {
  const { data, error } = await client.from('profiles').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  return data ? Profile.fromJson(data as JsonMap) : null;
}

/**
 * The profile from the server, kept on the device for a start without a network; when no answer
 * comes (none at all, or none within `noAnswerWaitMs`), the kept copy (role facts only), so a
 * door reopened offline still opens.
 */
async function loadProfile(client: AppSupabaseClient, queryClient: QueryClient, userId: string, kept: OfflineProfiles): Promise<Profile | null> {
  const fresh = fetchProfile(client, userId).then((profile) => {
    if (profile) void kept.save(profile).catch(() => undefined);
    return profile;
  });
  try {
    // A network that holds the request: the kept copy after a while, the server's profile when it comes.
    return await standInWhenLate<Profile | null>(
      fresh,
      noAnswerWaitMs,
      () => kept.load(userId),
      (profile) => setIfStillCached(queryClient, currentProfileKey(userId), profile),
    );
  } catch (error) {
    const offline = isNetworkUnavailable(error) ? await kept.load(userId) : null;
    if (offline) return offline;
    throw error;
  }
}

/** Only the values given, in the columns the person may change. */
export function profilePatchMap(patch: ProfilePatch): JsonMap {
  const map: JsonMap = {};
  if (patch.fullName !== undefined) map.full_name = patch.fullName.trim();
  if (patch.country !== undefined) map.country = patch.country;
  if (patch.birthDate !== undefined) map.birth_date = toDateOnly(patch.birthDate);
  return map;
}

export function currentProfileQuery(client: AppSupabaseClient, userId: string | null, kept: OfflineProfiles = deviceOfflineProfiles()) {
  return queryOptions({
    queryKey: currentProfileKey(userId),
    queryFn: ({ client: queryClient }) => (userId ? loadProfile(client, queryClient, userId, kept) : Promise.resolve(null)),
    // Kept for the life of the app; reloads only on a user change or refresh().
    staleTime: Infinity,
    gcTime: Infinity,
    // Equal profiles keep the old object, so watchers of an unchanged profile do not re-render.
    structuralSharing: (old, next) =>
      old instanceof Profile && next instanceof Profile && old.equals(next) ? old : (next as Profile | null),
  });
}

/** The operations of the current profile, usable outside React (the transfer flow, tests). */
export class CurrentProfileNotifier {
  constructor(
    private readonly client: AppSupabaseClient,
    private readonly queryClient: QueryClient,
    private readonly userId: () => string | null,
  ) {}

  /** Reloads without passing through loading; a failure keeps the old profile beside the error. */
  async refresh(): Promise<void> {
    const userId = this.userId();
    if (!userId) {
      this.queryClient.setQueryData(currentProfileKey(null), null);
      return;
    }
    await this.queryClient.refetchQueries({ queryKey: currentProfileKey(userId), exact: true });
  }

  /** Errors propagate to the caller and leave the profile as it was. */
  async updateProfile(patch: ProfilePatch = {}): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    const map = profilePatchMap(patch);
    if (Object.keys(map).length === 0) return;
    const { data, error } = await this.client
      .from('profiles')
      .update(map)
      .eq('id', userId)
      .select('*')
      .single();
    if (error) throw error;
    this.queryClient.setQueryData(currentProfileKey(userId), Profile.fromJson(data as JsonMap));
  }
}

export type CurrentProfileState = {
  /** The profile, or null when signed out or when the account has no row. */
  profile: Profile | null;
  /** True only while there is no value yet for the current user. */
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<void>;
  updateProfile: (patch?: ProfilePatch) => Promise<void>;
};

export function useCurrentProfile(): CurrentProfileState {
  const { supabase, queryClient, authState } = useAppServices();
  const userId = useCurrentUserId();
  const query = useQuery({ ...currentProfileQuery(supabase, userId), enabled: userId !== null });
  const notifier = useCallback(
    () => new CurrentProfileNotifier(supabase, queryClient, () => authState.currentUserId),
    [supabase, queryClient, authState],
  );
  const refresh = useCallback(() => notifier().refresh(), [notifier]);
  const updateProfile = useCallback((patch?: ProfilePatch) => notifier().updateProfile(patch), [notifier]);
  const keptCopy = isKeptCopy(query.data);
  useEffect(() => {
    if (!keptCopy) return;
    // Opened offline from the kept copy: the whole profile once the network is back.
    return onNetworkReturn(() => void refresh().catch(() => undefined));
  }, [keptCopy, refresh]);
  return {
    profile: userId ? (query.data ?? null) : null,
    isLoading: userId !== null && query.isPending,
    error: query.error,
    refresh,
    updateProfile,
  };
}

export const currentProfileProvider = { use: useCurrentProfile, query: currentProfileQuery, key: currentProfileKey };
