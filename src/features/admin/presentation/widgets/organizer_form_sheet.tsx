// Creates, edits or deletes one organizer. The sheet owns its input and its busy and error
// state; the screen hands it the save and delete actions, which answer null or an error text.
import { Ionicons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Organizer } from '@/core/models/organizer';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import {
  OrganizerFormData,
  validateContactEmail,
  validateLegalId,
  validateOrganizerName,
} from '@/features/admin/domain/organizer_form';
import { AdminTextField, SubmitButton } from './admin_form_fields';
import { AdminSheet } from './admin_sheet';
import { confirmAdminAction } from './admin_widgets';

/**
 * Resolves to null on success and to the text to show on failure. An action has to turn its own
 * errors into such a text instead of rejecting, since runAction reads only the resolved value. The
 * type parameter lists the arguments: none for delete, the form data for save.
 */
export type SheetAction<A extends unknown[] = []> = (...args: A) => Promise<string | null>;

interface OrganizerFormSheetProps {
  /** The organizer being edited, or null for a new one. */
  organizer: Organizer | null;
  /**
   * Called only after all three validators have passed.
   */
  onSave: SheetAction<[OrganizerFormData]>;
  /**
   * Without it the delete button is not drawn, even for an existing organizer.
   */
  onDelete?: SheetAction;
  /**
   * Called both when the user dismisses the sheet and after an action has succeeded.
   */
  onClose: () => void;
}

/** The form in its sheet; shown while mounted. */
export function OrganizerFormSheet(props: OrganizerFormSheetProps) {
  // The sheet is constantly visible, so the parent closes it by unmounting this component in
  // onClose. That also discards the input, and the next opening starts from the organizer it is
  // given.
  return (
    <AdminSheet
      visible
      label={props.organizer ? 'Editar organizador' : 'Nuevo organizador'}
      onDismiss={props.onClose}
      maxHeight="90%"
      contentPadding={20}
      testID="organizer-sheet"
    >
      <OrganizerForm {...props} />
    </AdminSheet>
  );
}

function OrganizerForm({ organizer, onSave, onDelete, onClose }: OrganizerFormSheetProps) {
  // Worked out once per mount. If the organizer prop is refreshed while the sheet is open, what
  // the user has typed is not overwritten.
  const [initial] = useState(() => OrganizerFormData.fromOrganizer(organizer));
  const [name, setName] = useState(initial.name);
  const [legalId, setLegalId] = useState(initial.legalId);
  const [email, setEmail] = useState(initial.email);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by the first attempt to save and not reset, so an untouched form shows no errors.
  const [submitted, setSubmitted] = useState(false);
  const alive = useMountedRef();
  const editing = organizer !== null;

  // Once a save was tried, the errors are worked out again on every render, so a message
  // disappears as soon as its field is corrected.
  const errors = submitted
    ? { name: validateOrganizerName(name), legalId: validateLegalId(legalId), email: validateContactEmail(email) }
    : { name: null, legalId: null, email: null };

  // Shared by save and delete: it locks the form, clears the former error and waits for the
  // action's answer.
  const runAction = async (action: () => Promise<string | null>) => {
    setBusy(true);
    setError(null);
    const result = await action();
    // The sheet can be dismissed while the action runs. Without this check its late answer would
    // call onClose a second time or set state on a form that is gone.
    if (!alive.current) return;
    // On success busy stays true, so the buttons remain locked until the parent has removed the
    // sheet.
    if (result === null) {
      onClose();
      return;
    }
    // After a failure the form is usable again with its input intact, and the text appears above
    // the save button.
    setBusy(false);
    setError(result);
  };

  const save = () => {
    if (busy) return;
    setSubmitted(true);
    // Validates afresh instead of reading errors: setSubmitted takes effect only with the next
    // render, so on the first attempt errors still holds nothing but nulls.
    if (validateOrganizerName(name) || validateLegalId(legalId) || validateContactEmail(email)) return;
    void runAction(() => onSave(new OrganizerFormData(name, legalId, email)));
  };

  const remove = async () => {
    // Stops while another action runs. The other two tests also let TypeScript treat onDelete and
    // organizer as present further down.
    if (busy || !onDelete || !organizer) return;
    const confirmed = await confirmAdminAction(
      'Eliminar organizador',
      `Se eliminará "${organizer.name}". Las cuentas asociadas pasarán a ser usuarios sin organizador.`,
      'Eliminar',
      true,
    );
    // The form may have been unmounted while the confirmation was open; in that case nothing is
    // deleted, even after a yes.
    if (!confirmed || !alive.current) return;
    void runAction(onDelete);
  };

  // The delete button takes the theme's label style and then overrides its colour, so the label
  // matches the error-coloured icon.
  const textButton = AppTheme.dark.controls.textButton;
  return (
    <View style={styles.form} testID="organizer-form">
      <Text style={_inter(700, 15)} accessibilityRole="header">
        {editing ? 'Editar organizador' : 'Nuevo organizador'}
      </Text>
      <AdminTextField
        label="Nombre"
        value={name}
        onChangeText={setName}
        placeholder="Ej. PROMOTORA EJEMPLO S.A.S"
        helper="Se guarda en mayúsculas"
        maxLength={120}
        autoCapitalize="characters"
        error={errors.name}
        testID="organizer-name"
      />
      <AdminTextField
        label="NIT"
        value={legalId}
        onChangeText={setLegalId}
        prefix="Nit "
        placeholder="Ej. 900.000.000-0"
        maxLength={40}
        error={errors.legalId}
        testID="organizer-legal-id"
      />
      <AdminTextField
        label="Correo de contacto (opcional)"
        value={email}
        onChangeText={setEmail}
        placeholder="contacto@promotora.co"
        keyboardType="email-address"
        error={errors.email}
        testID="organizer-email"
      />
      {error ? (
        <Text style={[_inter(400, 13, { color: AppColors.error }), styles.error]} testID="organizer-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <SubmitButton label={editing ? 'Guardar cambios' : 'Crear organizador'} onPress={save} busy={busy} testID="organizer-save" />
      {editing && onDelete ? (
        <Button
          mode="text"
          icon={({ size }) => <Ionicons name="trash-outline" size={size} color={AppColors.error} />}
          textColor={AppColors.error}
          labelStyle={[textButton.labelStyle, { color: AppColors.error }]}
          onPress={remove}
          disabled={busy}
          style={styles.delete}
          testID="organizer-delete"
        >
          Eliminar organizador
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingTop: 8, paddingBottom: 8, gap: 4 },
  error: { marginTop: 12 },
  delete: { marginTop: 12, alignSelf: 'center' },
});
