// The door's offline state as the validation screen watches it: the stored list of the chosen
// event shown at once, downloaded anew on arrival and every few minutes, and the waiting entries
// sent while the screen is up.
import React, { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { Event } from '@/core/models/event';
import { useCurrentUserId, useSupabaseClient } from '@/core/supabase/supabase_providers';
import { onNetworkReturn } from '@/core/utils/network_return';
import { doorOfflineServiceFor, type DoorOfflineService, type DoorOfflineState } from '@/features/admin/data/door_offline_service';
import { pendingEntries } from '@/features/admin/domain/door_queue';

/** How often the list is downloaded again while the screen is shown. */
export const DOOR_LIST_REFRESH_MS = 3 * 60 * 1000;
/** How often waiting entries are tried again. */
export const DOOR_UPLOAD_RETRY_MS = 20 * 1000;

const DoorOfflineOverride = createContext<DoorOfflineService | null>(null);

/** Lets a test hand the screen its own service. */
export function DoorOfflineServiceProvider({ service, children }: { service: DoorOfflineService; children: ReactNode }) {
  return <DoorOfflineOverride.Provider value={service}>{children}</DoorOfflineOverride.Provider>;
}

export function useDoorOfflineService(): DoorOfflineService {
  const override = useContext(DoorOfflineOverride);
  const client = useSupabaseClient();
  return override ?? doorOfflineServiceFor(client);
}

const ignore = () => undefined;

export function useDoorOffline(eventId: string | null): { state: DoorOfflineState; service: DoorOfflineService } {
  const service = useDoorOfflineService();
  const userId = useCurrentUserId();
  const state = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);

  useEffect(() => {
    let shown = true;
    service
      .select(userId, eventId)
      .then(() => {
        if (!shown) return;
        service.refreshList().catch(ignore);
        void service.upload();
      })
      .catch(ignore);
    const timer = setInterval(() => service.refreshList().catch(ignore), DOOR_LIST_REFRESH_MS);
    const stopListening = onNetworkReturn(() => {
      void service.upload();
      service.refreshList().catch(ignore);
    });
    return () => {
      shown = false;
      clearInterval(timer);
      stopListening();
    };
  }, [service, userId, eventId]);

  const waiting = pendingEntries(state.entries).length > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void service.upload(), DOOR_UPLOAD_RETRY_MS);
    return () => clearInterval(timer);
  }, [service, waiting]);

  return { state, service };
}

/**
 * While the events cannot be loaded (no network), the event of the list this staff member
 * downloaded last, so a door opened offline goes on validating for it; null otherwise.
 */
export function useOfflineDefaultEvent(eventsFailed: boolean): Event | null {
  const service = useDoorOfflineService();
  const userId = useCurrentUserId();
  const [event, setEvent] = useState<Event | null>(null);
  useEffect(() => {
    if (!eventsFailed || !userId) return;
    let shown = true;
    service
      .latestList(userId)
      .then((list) => {
        if (shown && list) {
          setEvent(Event.fromJson({ id: list.eventId, title: list.title, starts_at: list.startsAt?.toISOString() ?? null }));
        }
      })
      .catch(ignore);
    return () => {
      shown = false;
    };
  }, [service, userId, eventsFailed]);
  return eventsFailed ? event : null;
}
