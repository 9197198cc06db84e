// Picks an account's role, and its organizer for the organizer role.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Organizer } from '@/core/models/organizer';
import { UserRole, type Profile } from '@/core/models/profile';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { GroupedRow, GroupedSection } from '@/core/widgets/grouped_section';
import {
  ROLE_OPTIONS,
  roleChoiceChanged,
  roleChoiceError,
  roleChoiceResult,
  type RoleChoice,
} from '@/features/admin/domain/role_choice';
import { AdminSheet } from './admin_sheet';

/**
 * The sheet saves nothing itself; it only hands the choice to onDone.
 */
interface RolePickerSheetProps {
  profile: Profile;
  organizers: readonly Organizer[];
  /** The chosen role, or null when the sheet is dismissed. */
  onDone: (choice: RoleChoice | null) => void;
}

/**
 * There are two ways out, both through onDone: dismissing gives null, and the save button gives a
 * choice. The parent then has to unmount the sheet, as it is constantly visible.
 */
export function RolePickerSheet({ profile, organizers, onDone }: RolePickerSheetProps) {
  return (
    <AdminSheet visible label="Rol de la cuenta" onDismiss={() => onDone(null)} maxHeight="85%" contentPadding={20} testID="role-sheet">
      <RolePicker profile={profile} organizers={organizers} onDone={onDone} />
    </AdminSheet>
  );
}

/**
 * Role and organizer are edited as local state, and nothing reaches the caller before the save
 * button is pressed.
 */
function RolePicker({ profile, organizers, onDone }: RolePickerSheetProps) {
  // Starts from the profile's role once; a profile that changes while the sheet is open does not
  // reset the choice.
  const [role, setRole] = useState(profile.role);
  // Kept when the role is switched away and back.
  const [organizerId, setOrganizerId] = useState(profile.organizerId);
  // Rebuilt on every render from the two states, so the error and the save button always judge
  // what is on screen.
  const choice = { role, organizerId };
  const error = roleChoiceError(choice);
  // Saving needs a real difference from the profile and a choice without error. Opening the sheet
  // and changing nothing therefore leaves the button disabled.
  const canSave = roleChoiceChanged(profile, choice) && error === null;
  const button = AppTheme.dark.controls.filledButton;

  // The organizer part exists only while the organizer role is chosen. With no organizers to
  // choose from, a hint on creating one replaces both the list and the error text. If the stored
  // id is not in the list, no row is checked, although the choice still carries that id. On
  // saving, onDone gets what roleChoiceResult makes of the choice, not the raw state.
  return (
    <View style={styles.column}>
      <Text style={_inter(700, 15)} accessibilityRole="header">
        Rol de la cuenta
      </Text>
      <Text style={[AppTextStyles.caption, styles.name]} numberOfLines={1}>
        {profile.displayName}
      </Text>
      <GroupedSection>
        {ROLE_OPTIONS.map((option) => (
          <CheckRow
            key={option.role}
            title={option.title}
            subtitle={option.description}
            checked={role === option.role}
            onTap={() => setRole(option.role)}
            testID={`role-${option.role}`}
          />
        ))}
      </GroupedSection>
      {role === UserRole.organizer ? (
        <View style={styles.organizers}>
          {organizers.length === 0 ? (
            <Text style={_inter(400, 15, { color: AppColors.secondaryText })}>
              No hay organizadores. Crea uno en Organizadores antes de asignar este rol.
            </Text>
          ) : (
            <View testID="role-organizers">
              <GroupedSection title="Organizador">
                {organizers.map((organizer) => (
                  <CheckRow
                    key={organizer.id}
                    title={organizer.name}
                    subtitle={organizer.legal_id}
                    checked={organizer.id === organizerId}
                    onTap={() => setOrganizerId(organizer.id)}
                    testID={`role-organizer-${organizer.id}`}
                  />
                ))}
              </GroupedSection>
              {error ? (
                <Text style={[_inter(400, 13, { color: AppColors.warning }), styles.error]} testID="role-error">
                  {error}
                </Text>
              ) : null}
            </View>
          )}
        </View>
      ) : null}
      <Button
        mode={button.mode}
        buttonColor={button.buttonColor}
        textColor={button.textColor}
        style={[button.style, styles.save]}
        contentStyle={button.contentStyle}
        labelStyle={button.labelStyle}
        disabled={!canSave}
        onPress={() => onDone(roleChoiceResult(choice))}
        testID="role-save"
      >
        Guardar rol
      </Button>
    </View>
  );
}

interface CheckRowProps {
  title: string;
  /**
   * An empty string leaves the line out, as for an organizer without a legal id.
   */
  subtitle: string;
  checked: boolean;
  /**
   * Sets this row as the choice; a second tap on the checked row does not clear it.
   */
  onTap: () => void;
  testID: string;
}

/**
 * Used for roles and organizers alike. The row keeps no state: each list compares its rows with a
 * single chosen value, so the circles behave like radio buttons. Only the checked icon carries a
 * spoken label, so an unchecked row is not announced as selected.
 */
function CheckRow({ title, subtitle, checked, onTap, testID }: CheckRowProps) {
  return (
    <GroupedRow
      minHeight={60}
      padding={{ paddingHorizontal: 16, paddingVertical: 12 }}
      onTap={onTap}
      testID={testID}
      child={
        <View accessibilityState={{ checked }}>
          <Text style={AppTextStyles.row}>{title}</Text>
          {subtitle !== '' ? <Text style={AppTextStyles.caption}>{subtitle}</Text> : null}
        </View>
      }
      trailing={
        <MaterialCommunityIcons
          name={checked ? 'check-circle' : 'circle-outline'}
          size={22}
          color={checked ? AppColors.accent : AppColors.hint}
          accessibilityLabel={checked ? 'Seleccionado' : undefined}
        />
      }
    />
  );
}

/**
 * The save style is added after the theme's button style, so it contributes just the space above
 * the button.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 20 },
  name: { marginTop: 4, marginBottom: 12 },
  organizers: { marginTop: 22 },
  error: { marginLeft: 4, marginTop: 8 },
  save: { marginTop: 24 },
});
