// The door's verdicts, wherever they come from: the server, or the device's list when the network
// fails or holds requests (at once while the door is in the stalled mode). A scanned code and a
// holder found by hand take the same road; at most one verdict is in flight or on screen.
import * as Haptics from 'expo-haptics';
import { useRef, useState } from 'react';

import { NoAnswerError, noAnswerWaitMs, withDeadline } from '@/core/utils/deadline';
import { isNetworkUnavailable, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import type { DoorOfflineService, DoorOfflineState } from '@/features/admin/data/door_offline_service';
import type { ValidationResult } from '@/features/admin/domain/admin_records';
import { waitsForUpload, waitsForUploadOf } from '@/features/admin/domain/door_queue';
import type { DoorSearchHit } from '@/features/admin/domain/door_search';
import { invalidateAfterValidation, useAdminQueryClient, useAdminRepository } from '@/features/admin/providers/admin_providers';
import { showAdminSnack } from './widgets/admin_widgets';
import type { DoorSearchAnswer } from './widgets/door_search_panel';

/** This device's admission of the ticket could not be sent first (no network): the device judges it. */
class UnsentAdmissionError extends NoAnswerError {}

const DOOR_QUEUE_UNWRITABLE = 'Sin conexión, y no pudimos guardar la entrada en este dispositivo. No la dejes pasar todavía.';

export interface ShownVerdict {
  verdict: ValidationResult;
  /** Judged on the device, without the server. */
  offline: boolean;
}

export interface DoorVerdicts {
  result: ShownVerdict | null;
  busy: boolean;
  /** No verdict in flight and none on screen. */
  idle: () => boolean;
  scan: (token: string) => Promise<boolean>;
  admit: (hit: DoorSearchHit) => void;
  search: (query: string) => Promise<DoorSearchAnswer>;
  /** Back to scanning. */
  clear: () => void;
}

export function useDoorVerdicts(door: { state: DoorOfflineState; service: DoorOfflineService }, eventId: string | null): DoorVerdicts {
  const snack = useSnack();
  const queryClient = useAdminQueryClient();
  const repo = useAdminRepository();
  const [result, setResult] = useState<ShownVerdict | null>(null);
  const [busy, setBusy] = useState(false);
  // Detections arrive many times per second: the guards live in refs, not in render state.
  const busyRef = useRef(false);
  const resultRef = useRef<ShownVerdict | null>(null);
  const alive = useMountedRef();

  const showResult = (next: ShownVerdict | null) => {
    resultRef.current = next;
    setResult(next);
  };

  const verdictShown = (verdict: ValidationResult, offline: boolean) => {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    showResult({ verdict, offline });
  };

  const idle = () => !busyRef.current && !resultRef.current;

  /** The device's list: its verdict, null when it has no list for the event, undefined when an admission could not be kept. */
  const fromList = (judge: () => Promise<{ result: ValidationResult } | null>): Promise<ValidationResult | null | undefined> =>
    judge().then(
      (verdict) => verdict?.result ?? null,
      () => undefined,
    );

  /**
   * The server's verdict, given up after `noAnswerWaitMs`. A ticket this device admitted offline
   * reaches the server before it is checked online, so it is not admitted twice; while it cannot,
   * the device judges it (it knows of that admission).
   */
  const askServer = async <T,>(unsent: () => boolean, ask: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    if (unsent()) {
      // An upload the network holds past the wait is a stalled network; one that could not be sent is not.
      await withDeadline(noAnswerWaitMs, () => door.service.upload());
      if (unsent()) throw new UnsentAdmissionError(noAnswerWaitMs);
    }
    return withDeadline(noAnswerWaitMs, ask);
  };

  const stalled = () => door.service.getSnapshot().mode === 'stalled';

  /** What a request given up or refused for want of a network means for the door. */
  const noNetwork = (error: unknown): boolean => {
    if (error instanceof NoAnswerError && !(error instanceof UnsentAdmissionError)) door.service.noAnswer();
    return isNetworkUnavailable(error);
  };

  /**
   * One verdict, from the server or, when the network fails or holds requests, from the list (at
   * once while the door is in the stalled mode). False when no verdict could be given.
   */
  const decide = async (online: () => Promise<ValidationResult>, local: () => Promise<ValidationResult | null | undefined>): Promise<boolean> => {
    busyRef.current = true;
    setBusy(true);
    try {
      const early = stalled() ? await local() : null;
      if (early !== null) {
        if (!alive.current) return true;
        if (early === undefined) {
          showAdminSnack(snack, DOOR_QUEUE_UNWRITABLE);
          return false;
        }
        verdictShown(early, true);
        return true;
      }
      const verdict = await online();
      if (!alive.current) return true;
      void invalidateAfterValidation(queryClient);
      verdictShown(verdict, false);
      return true;
    } catch (error) {
      const offline = noNetwork(error) ? await local() : null;
      if (!alive.current) return true;
      if (offline) {
        verdictShown(offline, true);
        return true;
      }
      showAdminSnack(snack, offline === undefined ? DOOR_QUEUE_UNWRITABLE : rpcErrorMessage(error));
      return false;
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const device = () => door.service.getSnapshot().deviceName || null;

  /** A scanned or pasted code (trimmed); false when no verdict could be given. */
  const scan = (token: string): Promise<boolean> =>
    decide(
      () =>
        askServer(
          () => waitsForUpload(door.service.getSnapshot().entries, token),
          (signal) => repo.validateToken(token, eventId, signal, device()),
        ),
      () => fromList(() => door.service.judge(token)),
    );

  /** A holder found by the search and checked against an ID: admitted as a scan would. */
  const admit = (hit: DoorSearchHit) => {
    if (!eventId || !idle()) return;
    void decide(
      () =>
        askServer(
          () => waitsForUploadOf(door.service.getSnapshot().entries, hit.ticketId),
          (signal) => repo.admitTicketManually(hit.ticketId, eventId, device(), signal),
        ),
      () => fromList(() => door.service.judgeManual(hit.ticketId)),
    );
  };

  /** The search runs on the server, or on the device's list when the network fails or holds. */
  const search = async (query: string): Promise<DoorSearchAnswer> => {
    if (!eventId) return { hits: [], offline: false };
    if (stalled()) return { hits: door.service.searchOffline(query), offline: true };
    try {
      return { hits: await withDeadline(noAnswerWaitMs, (signal) => repo.searchDoorTickets(eventId, query, signal)), offline: false };
    } catch (error) {
      if (noNetwork(error) && door.service.getSnapshot().list) return { hits: door.service.searchOffline(query), offline: true };
      throw error;
    }
  };

  return { result, busy, idle, scan, admit, search, clear: () => showResult(null) };
}
