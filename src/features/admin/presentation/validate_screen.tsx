import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '@/core/models/event';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { NoAnswerError, noAnswerWaitMs, withDeadline } from '@/core/utils/deadline';
import { isNetworkUnavailable, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { useLate } from '@/core/widgets/use_late';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import type { ValidationResult } from '@/features/admin/domain/admin_records';
import { isRepeatScan, type LastScan } from '@/features/admin/domain/repeat_guard';
import { waitsForUpload, waitsForUploadOf } from '@/features/admin/domain/door_queue';
import type { DoorSearchHit } from '@/features/admin/domain/door_search';
import { defaultValidationEvent } from '@/features/admin/domain/validation_events';
import {
  invalidateAfterValidation,
  useAdminQueryClient,
  useAdminRepository,
  useAdminValidatableEvents,
} from '@/features/admin/providers/admin_providers';
import { useDoorOffline, useOfflineDefaultEvent } from '@/features/admin/providers/door_offline_providers';
import { AdminTextField, SubmitButton } from './widgets/admin_form_fields';
import { AdminAppBar, showAdminSnack } from './widgets/admin_widgets';
import { DoorDeviceNameField, DoorModeLine } from './widgets/door_device_fields';
import { DoorOfflinePanel } from './widgets/door_offline_panel';
import { DoorSearchPanel, type DoorSearchAnswer } from './widgets/door_search_panel';
import { DoorScanner } from './widgets/door_scanner';
import { FieldLabel } from './widgets/event_form_widgets';
import { ValidationEventPicker } from './widgets/validation_event_picker';
import { ValidationResultView } from './widgets/validation_result_view';

/** This device's admission of the ticket could not be sent first (no network): the device judges it. */
class UnsentAdmissionError extends NoAnswerError {}

const DOOR_QUEUE_UNWRITABLE = 'Sin conexión, y no pudimos guardar la entrada en este dispositivo. No la dejes pasar todavía.';

export function ValidateScreen() {
  const snack = useSnack();
  const queryClient = useAdminQueryClient();
  const repo = useAdminRepository();
  const validatable = useAdminValidatableEvents();

  const [manual, setManual] = useState('');
  const [result, setResult] = useState<{ verdict: ValidationResult; offline: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // null until the default event has been chosen once for this visit.
  const [selection, setSelection] = useState<{ event: Event | null } | null>(null);
  // Offline with no events loaded (failed, or held by the network past the door's wait): the
  // event of the last offline list.
  const eventsLate = useLate(validatable.isPending, noAnswerWaitMs);
  const offlineDefault = useOfflineDefaultEvent((validatable.isError || eventsLate) && validatable.data === undefined && selection === null);
  if (selection === null && validatable.data === undefined && offlineDefault) {
    setSelection({ event: offlineDefault });
  }
  if (selection === null && validatable.data !== undefined) {
    setSelection({ event: defaultValidationEvent(validatable.data) });
  }
  const selected = selection?.event ?? null;
  const door = useDoorOffline(selected?.id ?? null);
  // While the list loads or after it failed, only "all events" can be picked.
  const pickable = validatable.isError ? [] : (validatable.data ?? []);
  // Detections arrive many times per second: the guards live in refs, not in render state.
  const busyRef = useRef(false);
  const resultRef = useRef<{ verdict: ValidationResult; offline: boolean } | null>(null);
  const last = useRef<LastScan>({ token: null, time: null });

  const alive = useMountedRef();

  const showResult = (next: { verdict: ValidationResult; offline: boolean } | null) => {
    resultRef.current = next;
    setResult(next);
  };

  const verdictShown = (verdict: ValidationResult, offline: boolean) => {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    showResult({ verdict, offline });
  };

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

  const validate = async (raw: string) => {
    const token = raw.trim();
    if (token === '' || busyRef.current || resultRef.current) return;
    const now = new Date();
    if (isRepeatScan(token, last.current, now)) return;
    last.current = { token, time: now };
    const shown = await decide(
      () =>
        askServer(
          () => waitsForUpload(door.service.getSnapshot().entries, token),
          (signal) => repo.validateToken(token, selected?.id ?? null, signal, device()),
        ),
      () => fromList(() => door.service.judge(token)),
    );
    // After a failure the same code may be tried again at once.
    if (!shown) last.current = { token: null, time: last.current.time };
  };

  /** A holder found by the search and checked against an ID: admitted as a scan would. */
  const admitFound = (hit: DoorSearchHit) => {
    const eventId = selected?.id;
    if (!eventId || busyRef.current || resultRef.current) return;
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
  const searchHolders = async (query: string): Promise<DoorSearchAnswer> => {
    const eventId = selected?.id;
    if (!eventId) return { hits: [], offline: false };
    if (stalled()) return { hits: door.service.searchOffline(query), offline: true };
    try {
      return { hits: await withDeadline(noAnswerWaitMs, (signal) => repo.searchDoorTickets(eventId, query, signal)), offline: false };
    } catch (error) {
      if (noNetwork(error) && door.service.getSnapshot().list) return { hits: door.service.searchOffline(query), offline: true };
      throw error;
    }
  };

  const scanAgain = () => {
    setManual('');
    showResult(null);
    last.current = { token: last.current.token, time: new Date() };
  };

  const paste = async () => {
    try {
      const text = (await Clipboard.getStringAsync()).trim();
      if (alive.current && text !== '') setManual(text);
    } catch {
      // Reading the clipboard may be refused; typing still works.
    }
  };

  const refreshList = () => {
    door.service.refreshList().catch((error: unknown) => {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
    });
  };

  if (result) {
    return <ValidationResultView result={result.verdict} offline={result.offline} door={door.state.deviceName} onScanAgain={scanAgain} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Validar entradas" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ValidationEventPicker events={pickable} selected={selected} onChange={(event) => setSelection({ event })} />
        <DoorModeLine stalled={door.state.mode === 'stalled'} device={door.state.deviceName} />
        <DoorDeviceNameField key={door.state.deviceName} name={door.state.deviceName} onSave={(name) => void door.service.setDeviceName(name).catch(() => undefined)} />
        <DoorOfflinePanel
          state={door.state}
          eventSelected={selected !== null}
          onRefresh={refreshList}
          onSend={() => void door.service.upload()}
          onSeen={(id) => void door.service.markSeen(id).catch(() => undefined)}
        />
        <View style={styles.cameraGap} />
        <DoorScanner busy={busy} active={result === null} onToken={(token) => void validate(token)} />
        <Text style={[_inter(400, 13.5, { color: AppColors.secondaryText, height: 1.35 }), styles.help]}>
          Apunta la cámara al QR de la boleta. El código cambia cada 30 segundos: pide al asistente que lo muestre en vivo.
        </Text>
        <FieldLabel text="Pegar código" />
        <AdminTextField
          value={manual}
          onChangeText={setManual}
          placeholder="id.ventana.firma"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void validate(manual)}
          trailing={
            <TooltipIconButton tooltip="Pegar" onPress={paste} testID="manual-paste" style={styles.paste}>
              <MaterialCommunityIcons name="content-paste" size={22} color={AppColors.secondaryText} />
            </TooltipIconButton>
          }
          testID="manual-token"
        />
        <SubmitButton label="Validar código" onPress={() => void validate(manual)} busy={false} disabled={busy} testID="validate-submit" />
        <DoorSearchPanel
          eventSelected={selected !== null}
          search={searchHolders}
          onAdmit={admitFound}
          busy={busy}
          onError={(error) => showAdminSnack(snack, rpcErrorMessage(error))}
        />
        <View style={styles.bottom} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  cameraGap: { height: 16 },
  help: { textAlign: 'center', marginTop: 14 },
  bottom: { height: 40 },
  paste: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
