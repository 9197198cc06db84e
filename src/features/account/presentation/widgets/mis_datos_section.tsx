/*
 * Shows the stored personal data as rows and turns a tap into an editor, then a save, then a
 * message. Each editor gives a promise of the chosen value; null ends the path with nothing sent,
 * and any other accepted value goes through the shared `save`. The rows read from the `profile`
 * prop alone, so a new value appears when the parent passes an updated profile. The birth-date
 * dialog is an element of this section and has to stay in its output for its promise to be
 * answered.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/core/models/profile';
import { useCurrentProfile, type ProfilePatch } from '@/core/supabase/profile_provider';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { formatLongDate } from '@/core/utils/formatters';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { GroupedRow, GroupedSection, RowChevron, WarningBadge } from '@/core/widgets/grouped_section';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { countryLabel } from '@/features/account/data/countries';
import { showCountryPicker, showEditNameSheet, useBirthDatePicker } from './profile_editors';

/** "Mis Datos": the e-mail, and the name, country and birth date, each saved as soon as it is chosen. */
export function MisDatosSection({ profile }: { profile: Profile }) {
  const { updateProfile } = useCurrentProfile();
  const { showSnack, hideSnack } = useSnack();
  const mounted = useMountedRef();
  const { picker, pickBirthDate } = useBirthDatePicker();

  // The success text waits for the update to finish, and a rejection becomes its message here, so
  // callers need no error handling. Hiding first removes the message on display before the new one
  // is shown.
  const save = async (done: string, patch: ProfilePatch) => {
    try {
      await updateProfile(patch);
      hideSnack();
      showSnack(done);
    } catch (error) {
      hideSnack();
      showSnack(rpcErrorMessage(error));
    }
  };

  // An unchanged name costs no call. The sheet gives trimmed text while the comparison uses the
  // stored one, so confirming a stored "Ana " returns "Ana" and does save. The section may have
  // gone while the sheet was open; then nothing is sent.
  const editName = async () => {
    const name = await showEditNameSheet(profile.fullName);
    if (name !== null && name !== profile.fullName && mounted.current) await save('Nombre actualizado', { fullName: name });
  };

  // Only the country's code is sent, not its name or flag. Unlike the name, choosing the current
  // country again is saved again.
  const pickCountry = async () => {
    const country = await showCountryPicker(profile.country);
    if (country !== null && mounted.current) await save('País guardado', { country: country.code });
  };

  const pickDate = async () => {
    const date = await pickBirthDate(profile.birthDate);
    if (date !== null && mounted.current) await save('Fecha de nacimiento guardada', { birthDate: date });
  };

  // Trimmed for display only: a name made of spaces counts as missing and shows the invitation to
  // add one.
  const name = profile.fullName.trim();
  const country = countryLabel(profile.country);
  return (
    <>
      <GroupedSection title="Mis Datos">
        <GroupedRow
          testID="mis-datos-email"
          child={
            <Text style={AppTextStyles.row} numberOfLines={1} ellipsizeMode="tail">
              {profile.email}
            </Text>
          }
        />
        <GroupedRow
          testID="mis-datos-name"
          onTap={editName}
          child={<Text style={name === '' ? AppTextStyles.rowSecondary : AppTextStyles.row}>{name === '' ? 'Agrega tu nombre' : name}</Text>}
          trailing={
            <View accessible accessibilityRole="image" accessibilityLabel="Editar nombre">
              <MaterialCommunityIcons name="pencil-outline" size={19} color={AppColors.text} />
            </View>
          }
        />
        <GroupedRow
          testID="mis-datos-country"
          onTap={pickCountry}
          child={country !== null ? <Text style={AppTextStyles.row}>{country}</Text> : <Prompt text="Selecciona tu país de residencia" />}
          trailing={<RowChevron />}
        />
        <GroupedRow
          testID="mis-datos-birth-date"
          onTap={pickDate}
          child={
            profile.birthDate !== null ? (
              <Text style={AppTextStyles.row}>{formatLongDate(profile.birthDate)}</Text>
            ) : (
              <Prompt text="Selecciona tu fecha de nacimiento" />
            )
          }
          trailing={<RowChevron />}
        />
      </GroupedSection>
      {picker}
    </>
  );
}

/**
 * Row content for a value not chosen yet: the badge keeps its size and the text takes the
 * remaining width, so a long sentence can wrap.
 */
function Prompt({ text }: { text: string }) {
  return (
    <View style={styles.prompt}>
      <WarningBadge />
      <Text style={[AppTextStyles.row, styles.promptText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { flexDirection: 'row', alignItems: 'center' },
  promptText: { marginLeft: 10, flex: 1 },
});
