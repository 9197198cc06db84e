/*
 * Validates entry codes for one chosen event or for all events, taking them from the camera, from
 * typed or pasted text, or admitting someone found by search. Camera and text codes go through the
 * same function, which trims them, drops repeats and passes the rest to the verdicts hook; the
 * search panel talks to that hook directly. The selected event's id feeds both the offline state
 * and the verdicts. Once the hook holds a result, the result view replaces the whole form until
 * the user asks to scan again.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '@/core/models/event';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { noAnswerWaitMs } from '@/core/utils/deadline';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { useLate } from '@/core/widgets/use_late';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { isRepeatScan, type LastScan } from '@/features/admin/domain/repeat_guard';
import { defaultValidationEvent } from '@/features/admin/domain/validation_events';
import { useAdminValidatableEvents } from '@/features/admin/providers/admin_providers';
import { useDoorOffline, useOfflineDefaultEvent } from '@/features/admin/providers/door_offline_providers';
import { useDoorVerdicts } from './use_door_verdicts';
import { AdminTextField, SubmitButton } from './widgets/admin_form_fields';
import { AdminAppBar, showAdminSnack } from './widgets/admin_widgets';
import { DoorDeviceNameField, DoorModeLine } from './widgets/door_device_fields';
import { DoorOfflinePanel } from './widgets/door_offline_panel';
import { DoorSearchPanel } from './widgets/door_search_panel';
import { DoorScanner } from './widgets/door_scanner';
import { FieldLabel } from './widgets/event_form_widgets';
import { ValidationEventPicker } from './widgets/validation_event_picker';
import { ValidationResultView } from './widgets/validation_result_view';

export function ValidateScreen() {
  const snack = useSnack();
  const validatable = useAdminValidatableEvents();

  const [manual, setManual] = useState('');
  // null until the default event has been chosen once for this visit.
  const [selection, setSelection] = useState<{ event: Event | null } | null>(null);
  // Offline with no events loaded (failed, or held by the network past the door's wait): the
  // event of the last offline list.
  const eventsLate = useLate(validatable.isPending, noAnswerWaitMs);
  const offlineDefault = useOfflineDefaultEvent((validatable.isError || eventsLate) && validatable.data === undefined && selection === null);
  // Setting state while rendering makes React render again at once, and the null check on the
  // selection stops that from looping. When there is no offline default the selection stays null,
  // so a list that loads later can still choose.
  if (selection === null && validatable.data === undefined && offlineDefault) {
    setSelection({ event: offlineDefault });
  }
  // The wrapper object keeps "not chosen yet" (null) apart from "all events" ({ event: null }).
  // Without it, each render with a loaded list would overwrite a deliberate choice of all events.
  if (selection === null && validatable.data !== undefined) {
    setSelection({ event: defaultValidationEvent(validatable.data) });
  }
  // From here on, "not chosen yet" and "all events" both read as null.
  const selected = selection?.event ?? null;
  const door = useDoorOffline(selected?.id ?? null);
  // While the list loads or after it failed, only "all events" can be picked.
  const pickable = validatable.isError ? [] : (validatable.data ?? []);
  const verdicts = useDoorVerdicts(door, selected?.id ?? null);
  const { result, busy } = verdicts;
  // A ref, so a scan sees the latest value at once, even from a callback made in an earlier
  // render.
  const last = useRef<LastScan>({ token: null, time: null });
  const alive = useMountedRef();

  // The order matters: a code that arrives while another is in progress leaves before being
  // remembered, so it can be read again later. The token is stored before the await, so further
  // readings of the same code are compared with it while the verdict is pending. A dropped repeat
  // leaves the stored time unchanged.
  const validate = async (raw: string) => {
    const token = raw.trim();
    if (token === '' || !verdicts.idle()) return;
    const now = new Date();
    if (isRepeatScan(token, last.current, now)) return;
    last.current = { token, time: now };
    // After a failure the same code may be tried again at once.
    if (!(await verdicts.scan(token))) last.current = { token: null, time: last.current.time };
  };

  // Restarts the repeat guard's clock, because the same code may still be in front of the camera.
  // A code scanned at 10:00:00 whose result is closed at 10:00:20 is compared from 10:00:20. After
  // a failed scan the token is already null and stays so.
  const scanAgain = () => {
    setManual('');
    verdicts.clear();
    last.current = { token: last.current.token, time: new Date() };
  };

  // Only fills the field; validating takes a separate submit. An empty clipboard leaves the typed
  // text as it was.
  const paste = async () => {
    try {
      const text = (await Clipboard.getStringAsync()).trim();
      if (alive.current && text !== '') setManual(text);
    } catch {
      // Reading the clipboard may be refused; typing still works.
    }
  };

  const refreshList = () => {
    // The snack host outlives this screen, so without the mounted check a late failure would show
    // its message over another screen.
    door.service.refreshList().catch((error: unknown) => {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
    });
  };

  // Hooks must stay above this return, since React needs the same hooks in each render. The
  // selection and typed text live in this component and survive the swap, while state inside the
  // form's children is lost.
  if (result) {
    return <ValidationResultView result={result.verdict} offline={result.offline} door={door.state.deviceName} onScanAgain={scanAgain} />;
  }

  // Taps that a child handles work with the keyboard open. Keying the device field by its name
  // mounts it afresh when the name changes. The submit button is disabled during a check but shows
  // no progress ring.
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
          search={verdicts.search}
          onAdmit={verdicts.admit}
          busy={busy}
          onError={(error) => showAdminSnack(snack, rpcErrorMessage(error))}
        />
        <View style={styles.bottom} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The paste button's 40 plus the field's inset of 4 takes 44 of the 48 kept free for a trailing
 * button; a wider one could cover the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  cameraGap: { height: 16 },
  help: { textAlign: 'center', marginTop: 14 },
  bottom: { height: 40 },
  paste: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
