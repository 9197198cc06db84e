// The door device's name ("Puerta Norte"), kept on the device and recorded with every admission,
// and the line that says whether the door asks the server or judges from its list.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { DOOR_DEVICE_NAME_MAX, normalizeDoorDeviceName } from '@/features/admin/domain/door_device_name';
import { AdminTextField } from './admin_form_fields';
import { FieldLabel } from './event_form_widgets';

/** Give it `key={name}`: the stored name arrives after the first frame and starts a new draft. */
export function DoorDeviceNameField({ name, onSave }: { name: string; onSave: (name: string) => void }) {
  const [draft, setDraft] = useState(name);
  const save = () => {
    const next = normalizeDoorDeviceName(draft);
    setDraft(next);
    if (next !== name) onSave(next);
  };
  return (
    <View>
      <FieldLabel text="Nombre de esta puerta" />
      <AdminTextField
        value={draft}
        onChangeText={setDraft}
        onBlur={save}
        onSubmitEditing={save}
        returnKeyType="done"
        autoCapitalize="words"
        placeholder="Ej.: Puerta Norte"
        maxLength={DOOR_DEVICE_NAME_MAX}
        testID="door-device-name"
        helper={name === '' ? 'Se guarda en este dispositivo y queda en cada entrada que admite.' : null}
      />
    </View>
  );
}

export const STALLED_MODE_TEXT = 'Red sin respuesta: esta puerta valida con la lista guardada mientras comprueba la red.';

/** Which way verdicts are made now, and at which door. */
export function DoorModeLine({ stalled, device }: { stalled: boolean; device: string }) {
  const where = device === '' ? '' : ` · ${device}`;
  return (
    <View style={styles.row} testID="door-mode">
      <MaterialCommunityIcons
        name={stalled ? 'wifi-strength-alert-outline' : 'wifi'}
        size={20}
        color={stalled ? AppColors.warning : AppColors.accent}
      />
      <Text style={[_inter(500, 14), styles.grow]} testID={stalled ? 'door-mode-stalled' : 'door-mode-online'}>
        {stalled ? `${STALLED_MODE_TEXT}${where}` : `En línea: el servidor valida cada entrada${where}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  grow: { flex: 1 },
});
