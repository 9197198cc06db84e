/*
 * Lets a form choose the organizer of an event, or none, which is represented by a null id. The
 * selected id belongs to the caller; the field itself remembers only whether its sheet is open.
 * Pressing the box opens the sheet, and tapping an option closes it and reports the id upwards.
 * When locked, the same box is drawn with a padlock and cannot be pressed.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import type { Organizer } from '@/core/models/organizer';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AdminSheet, SheetOption } from './admin_sheet';
import { PickerField, pickerBox } from './event_form_widgets';

/**
 * Used for both the closed field and the first option, so the two read the same.
 */
export const NO_ORGANIZER_LABEL = 'Taquimar (sin organizador)';

interface OrganizerPickerFieldProps {
  organizers: readonly Organizer[];
  selectedId: string | null;
  onChange: (id: string | null) => void;
  locked: boolean;
  /**
   * Read only when locked; null falls back to a general label.
   */
  lockedName: string | null;
}

export function OrganizerPickerField({ organizers, selectedId, onChange, locked, lockedName }: OrganizerPickerFieldProps) {
  // Must stay above the early return for the locked case, since hooks have to run in the same
  // order on every render.
  const [open, setOpen] = useState(false);
  if (locked) {
    return (
      <View style={pickerBox.box} testID="event-organizer-locked">
        <Ionicons name="business-outline" size={20} color={AppColors.secondaryText} />
        <Text style={[_inter(400, 15), pickerBox.text]} numberOfLines={1}>
          {lockedName ?? 'Tu organizador'}
        </Text>
        <Ionicons name="lock-closed-outline" size={18} color={AppColors.secondaryText} />
      </View>
    );
  }
  // The id may be absent from the list, for instance while the list is still empty. The find then
  // gives undefined and the field shows "Organizador", not the label for no organizer.
  const chosen = selectedId === null ? null : organizers.find((o) => o.id === selectedId);
  const text = selectedId === null ? NO_ORGANIZER_LABEL : (chosen?.name ?? 'Organizador');
  // Also reports when the option already selected is tapped again.
  const choose = (id: string | null) => {
    setOpen(false);
    onChange(id);
  };
  return (
    <>
      <PickerField
        text={text}
        icon="business-outline"
        placeholder={selectedId === null}
        onPress={() => setOpen(true)}
        testID="event-organizer"
      />
      <AdminSheet visible={open} title="Organizador" onDismiss={() => setOpen(false)}>
        <SheetOption
          title={NO_ORGANIZER_LABEL}
          subtitle="Evento publicado por la plataforma"
          selected={selectedId === null}
          onPress={() => choose(null)}
          testID="organizer-option-none"
        />
        {organizers.map((o) => (
          <SheetOption
            key={o.id}
            title={o.name}
            subtitle={o.legal_id !== '' ? o.legal_id : null}
            selected={o.id === selectedId}
            onPress={() => choose(o.id)}
            testID={`organizer-option-${o.id}`}
          />
        ))}
      </AdminSheet>
    </>
  );
}
