// Shared back-office state. Every list the admin screens show is cached here, keyed by the
// account and its scope, dropped when no screen watches it, and refetched when a change
// invalidates it through `invalidateAdminData` or `invalidateOrganizers`.
import { queryOptions, useInfiniteQuery, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import React, { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import type { Event } from '@/core/models/event';
import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { useCurrentUserId, useRepository } from '@/core/supabase/supabase_providers';
import { AdminRepository } from '@/features/admin/data/admin_repository';
import { EMPTY_ADMIN_STATS } from '@/features/admin/domain/admin_records';
import type { AttendeePage, AttendeeStatus } from '@/features/admin/domain/attendees';
import { AdminScope } from '@/features/admin/domain/admin_scope';
import { validatableEvents } from '@/features/admin/domain/validation_events';

/** Lets a test hand the screens its own repository. */
const AdminRepositoryOverride = createContext<AdminRepository | null>(null);

export function AdminRepositoryProvider({ repository, children }: { repository: AdminRepository; children: ReactNode }) {
  return <AdminRepositoryOverride.Provider value={repository}>{children}</AdminRepositoryOverride.Provider>;
}

export function useAdminRepository(): AdminRepository {
  const override = useContext(AdminRepositoryOverride);
  const shared = useRepository(AdminRepository);
  return override ?? shared;
}

export interface ScopeState {
  /** The user scope while the profile loads or fails. */
  scope: AdminScope;
  loaded: boolean;
}

export function useAdminScope(): ScopeState {
  const { profile, isLoading } = useCurrentProfile();
  if (isLoading) return { scope: AdminScope.user, loaded: false };
  return { scope: AdminScope.fromProfile(profile), loaded: true };
}

// Released as soon as no screen watches it.
const AUTO_DISPOSE = { gcTime: 0, staleTime: 0 } as const;

const ROOT = 'admin';
const keys = {
  events: [ROOT, 'events'] as const,
  stats: [ROOT, 'stats'] as const,
  ticketCounts: [ROOT, 'ticketCounts'] as const,
  organizers: [ROOT, 'organizers'] as const,
  organizerSummaries: [ROOT, 'organizerSummaries'] as const,
  myOrganizer: [ROOT, 'myOrganizer'] as const,
  event: [ROOT, 'event'] as const,
  profiles: [ROOT, 'profiles'] as const,
  attendees: [ROOT, 'attendees'] as const,
  admissions: [ROOT, 'admissions'] as const,
};

function scopeKey(scope: AdminScope) {
  return [scope.role, scope.organizerId] as const;
}

export function adminEventsProvider(repo: AdminRepository, scope: AdminScope, userId: string | null) {
  return queryOptions({
    queryKey: [...keys.events, userId, ...scopeKey(scope)],
    queryFn: (): Promise<Event[]> => (scope.canManage ? repo.fetchEvents(scope.eventFilter) : Promise.resolve([])),
    ...AUTO_DISPOSE,
  });
}

export function adminStatsProvider(repo: AdminRepository, scope: AdminScope, userId: string | null) {
  return queryOptions({
    queryKey: [...keys.stats, userId, ...scopeKey(scope)],
    queryFn: () => (scope.canManage ? repo.fetchStats(scope.eventFilter) : Promise.resolve(EMPTY_ADMIN_STATS)),
    ...AUTO_DISPOSE,
  });
}

export function adminTicketCountsProvider(repo: AdminRepository, userId: string | null) {
  return queryOptions({ queryKey: [...keys.ticketCounts, userId], queryFn: () => repo.fetchTicketCounts(), ...AUTO_DISPOSE });
}

export function adminOrganizersProvider(repo: AdminRepository, userId: string | null) {
  return queryOptions({ queryKey: [...keys.organizers, userId], queryFn: () => repo.fetchOrganizers(), ...AUTO_DISPOSE });
}

export function adminOrganizerSummariesProvider(repo: AdminRepository, userId: string | null) {
  return queryOptions({
    queryKey: [...keys.organizerSummaries, userId],
    queryFn: () => repo.fetchOrganizerSummaries(),
    ...AUTO_DISPOSE,
  });
}

export function adminMyOrganizerProvider(repo: AdminRepository, scope: AdminScope, userId: string | null) {
  return queryOptions({
    queryKey: [...keys.myOrganizer, userId, ...scopeKey(scope)],
    queryFn: () => (scope.isOrganizer && scope.organizerId ? repo.fetchOrganizer(scope.organizerId) : Promise.resolve(null)),
    ...AUTO_DISPOSE,
  });
}

export function adminEventProvider(repo: AdminRepository, eventId: string, userId: string | null) {
  return queryOptions({ queryKey: [...keys.event, userId, eventId], queryFn: () => repo.fetchEvent(eventId), ...AUTO_DISPOSE });
}

export function adminProfilesProvider(repo: AdminRepository, userId: string | null) {
  return queryOptions({ queryKey: [...keys.profiles, userId], queryFn: () => repo.fetchProfiles(), ...AUTO_DISPOSE });
}

export const ATTENDEE_PAGE_ROWS = 100;

/** An event's attendee list under a search and a status filter, a page at a time. */
export function adminAttendeesProvider(
  repo: AdminRepository,
  userId: string | null,
  eventId: string,
  search: string,
  status: AttendeeStatus | null,
) {
  return {
    queryKey: [...keys.attendees, userId, eventId, search, status] as const,
    queryFn: ({ pageParam }: { pageParam: number }) =>
      repo.fetchAttendees(eventId, { search, status, offset: pageParam, limit: ATTENDEE_PAGE_ROWS }),
    initialPageParam: 0,
    getNextPageParam: (last: AttendeePage, pages: AttendeePage[]) => {
      const loaded = pages.reduce((n, p) => n + p.rows.length, 0);
      return last.rows.length > 0 && loaded < last.total ? loaded : undefined;
    },
    ...AUTO_DISPOSE,
  };
}

export function adminAdmissionsChartProvider(repo: AdminRepository, eventId: string, userId: string | null) {
  return queryOptions({
    queryKey: [...keys.admissions, userId, eventId],
    queryFn: () => repo.fetchAdmissionsChart(eventId),
    ...AUTO_DISPOSE,
  });
}

// --- hooks the screens watch ---

export function useAdminAttendees(eventId: string, search: string, status: AttendeeStatus | null) {
  return useInfiniteQuery(adminAttendeesProvider(useAdminRepository(), useCurrentUserId(), eventId, search, status));
}

export function useAdminEvent(eventId: string) {
  return useQuery(adminEventProvider(useAdminRepository(), eventId, useCurrentUserId()));
}


/** What a scoped list is keyed and fetched by; it waits until the profile has given the scope. */
function useScopedInputs() {
  const repo = useAdminRepository();
  const { scope, loaded } = useAdminScope();
  const userId = useCurrentUserId();
  return { repo, scope, loaded, userId };
}

export function useAdminEvents() {
  const { repo, scope, loaded, userId } = useScopedInputs();
  return useQuery({ ...adminEventsProvider(repo, scope, userId), enabled: loaded });
}

/** The scope's events, narrowed by `select`; every view shares one cached list. */
function useAdminEventsSelect<T>(select: (events: Event[]) => T) {
  const { repo, scope, loaded, userId } = useScopedInputs();
  return useQuery({ ...adminEventsProvider(repo, scope, userId), enabled: loaded, select });
}

// Stable selectors: the query runs them again only when the list itself changes, not on every render.
const upcomingOnly = (events: Event[]) => events.filter((e) => e.isUpcoming);
const validatableOnly = (events: Event[]) => validatableEvents(events);

/** Events not started yet, in the order received (start ascending). */
export function useAdminUpcomingEvents() {
  return useAdminEventsSelect(upcomingOnly);
}

export function useAdminValidatableEvents() {
  return useAdminEventsSelect(validatableOnly);
}

export function useAdminStats() {
  const { repo, scope, loaded, userId } = useScopedInputs();
  return useQuery({ ...adminStatsProvider(repo, scope, userId), enabled: loaded });
}

export function useAdminTicketCounts() {
  return useQuery(adminTicketCountsProvider(useAdminRepository(), useCurrentUserId()));
}

export function useAdminOrganizers(enabled = true) {
  return useQuery({ ...adminOrganizersProvider(useAdminRepository(), useCurrentUserId()), enabled });
}

export function useAdminOrganizerSummaries() {
  return useQuery(adminOrganizerSummariesProvider(useAdminRepository(), useCurrentUserId()));
}

export function useAdminMyOrganizer() {
  const { repo, scope, loaded, userId } = useScopedInputs();
  return useQuery({ ...adminMyOrganizerProvider(repo, scope, userId), enabled: loaded });
}

/** How often an open statistics screen asks again while the page is shown. */
export const ADMISSIONS_REFRESH_MS = 5_000;

/** The event's admissions, followed live while `live` (the screen is shown and the app active). */
export function useAdminAdmissionsChart(eventId: string, live: boolean, enabled = true) {
  const query = useQuery({
    ...adminAdmissionsChartProvider(useAdminRepository(), eventId, useCurrentUserId()),
    enabled,
    refetchInterval: live ? ADMISSIONS_REFRESH_MS : false,
    // `live` follows the app's state on Android and the web alike; the focus rule is the web's only.
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
  });
  // Shown again after a pause: the figures of now at once, not at the next tick.
  const wasLive = useRef(live);
  const { refetch } = query;
  useEffect(() => {
    if (live && !wasLive.current && enabled) void refetch();
    wasLive.current = live;
  }, [live, refetch, enabled]);
  return query;
}

export function useAdminProfiles() {
  return useQuery(adminProfilesProvider(useAdminRepository(), useCurrentUserId()));
}

// --- invalidation ---

function invalidateAll(client: QueryClient, ...queryKeys: (readonly unknown[])[]): Promise<void> {
  return Promise.all(queryKeys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}

/** After events, tickets or validations changed. */
export function invalidateAdminData(client: QueryClient): Promise<void> {
  return invalidateAll(client, keys.events, keys.stats, keys.ticketCounts, keys.organizerSummaries, keys.attendees);
}

/** After a door validation: it changes one ticket's status, so only the counts of used tickets and admissions. */
export function invalidateAfterValidation(client: QueryClient): Promise<void> {
  return invalidateAll(client, keys.stats, keys.admissions);
}

/** After an organizer changed: its name shows on event tiles too. */
export function invalidateOrganizers(client: QueryClient): Promise<void> {
  return invalidateAll(client, keys.organizers, keys.organizerSummaries, keys.events);
}

export function invalidateAdminEvent(client: QueryClient, eventId: string): Promise<void> {
  return client.invalidateQueries({ predicate: (q) => q.queryKey[0] === ROOT && q.queryKey[1] === 'event' && q.queryKey[3] === eventId });
}

export function useAdminQueryClient(): QueryClient {
  return useQueryClient();
}

/** Refetches one list the back office shows (after a change only that list reflects). */
export function invalidateAdminList(
  client: QueryClient,
  list: 'profiles' | 'ticketCounts' | 'organizerSummaries' | 'organizers',
): Promise<void> {
  return client.invalidateQueries({ queryKey: keys[list] });
}
