// The editors of the personal data: a sheet for the name, a searchable list for the country and
// the Spanish date picker for the birth date. Each gives the chosen value, or null when closed.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { DatePickerModal, es, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../../../core/theme/app_colors';
import { _inter } from '../../../../core/theme/app_text_styles';
import { AppTheme } from '../../../../core/theme/app_theme';
import { showModalSheet } from '../../../../core/widgets/modal_sheet';
import { filterCountries, type Country } from '../../data/countries';

registerTranslation('es', es);

export const fullNameMax = 80;

export function validateFullName(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Ingresa tu nombre.';
  if ([...text].length > fullNameMax) return `Máximo ${fullNameMax} caracteres.`;
  return null;
}

/** The same month and day 13 years before `today` (29 February then rolls over to 1 March). */
export function latestBirthDate(today: Date): Date {
  return new Date(today.getFullYear() - 13, today.getMonth(), today.getDate());
}

export const earliestBirthDate = () => new Date(1900, 0, 1);

export function showEditNameSheet(currentName: string): Promise<string | null> {
  return showModalSheet<string>((close) => <EditNameSheet initial={currentName} onDone={close} />, {
    label: 'Editar nombre',
    testID: 'edit-name-sheet',
  });
}

function EditNameSheet({ initial, onDone }: { initial: string; onDone: (name: string) => void }) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const controls = AppTheme.dark.controls;
  const submit = () => {
    const message = validateFullName(text);
    setError(message);
    if (message === null) onDone(text.trim());
  };
  return (
    <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Editar nombre
      </Text>
      <TextInput
        {...controls.textField}
        label="Nombre completo"
        accessibilityLabel="Nombre completo"
        value={text}
        onChangeText={(value) => {
          setText(value);
          if (error !== null) setError(validateFullName(value));
        }}
        autoFocus
        maxLength={fullNameMax}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="done"
        onSubmitEditing={submit}
        error={error !== null}
        testID="edit-name-field"
      />
      <HelperText type="error" visible={error !== null} style={styles.error} testID="edit-name-error">
        {error ?? ''}
      </HelperText>
      <Button {...controls.filledButton} onPress={submit} testID="edit-name-save">
        Guardar
      </Button>
    </View>
  );
}

export function showCountryPicker(current: string | null): Promise<Country | null> {
  return showModalSheet<Country>((close) => <CountryPicker current={current} onPick={close} />, {
    label: 'País de residencia',
    testID: 'country-picker',
  });
}

function CountryPicker({ current, onPick }: { current: string | null; onPick: (country: Country) => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const shown = filterCountries(query);
  const selected = current?.toUpperCase() ?? null;
  return (
    <View style={[styles.picker, { height: height * 0.9 - 26, paddingBottom: insets.bottom }]}>
      <Text style={[styles.sheetTitle, styles.pickerTitle]} accessibilityRole="header">
        País de residencia
      </Text>
      <View style={styles.search}>
        <TextInput
          {...AppTheme.dark.controls.textField}
          dense
          placeholder="Buscar país"
          accessibilityLabel="Buscar país"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" color={AppColors.secondaryText} />}
          testID="country-search"
        />
      </View>
      {shown.length === 0 ? (
        <Text style={styles.noMatch}>No encontramos ese país.</Text>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(c) => c.code}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => onPick(item)}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ selected: item.code === selected }}
              style={({ pressed }) => [styles.countryRow, pressed ? styles.pressed : null]}
              testID={`country-${item.code}`}
            >
              <Text style={styles.flag}>{item.flag}</Text>
              <Text style={styles.countryName}>{item.name}</Text>
              {item.code === selected ? <MaterialCommunityIcons name="check" size={22} color={AppColors.accent} /> : null}
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The birth-date picker: `pick(current)` opens it and completes with the chosen day, or null.
 * The element it returns is drawn by the screen that uses it.
 */
export function useBirthDatePicker(): { picker: ReactNode; pickBirthDate: (current: Date | null) => Promise<Date | null> } {
  const [open, setOpen] = useState<{ initial: Date; latest: Date } | null>(null);
  const resolver = useRef<((date: Date | null) => void) | null>(null);
  const finish = useCallback((date: Date | null) => {
    resolver.current?.(date);
    resolver.current = null;
    setOpen(null);
  }, []);
  const pickBirthDate = useCallback((current: Date | null) => {
    resolver.current?.(null);
    const latest = latestBirthDate(new Date());
    // Without a usable stored day, it opens at the latest one allowed.
    const initial = current !== null && current.getTime() <= latest.getTime() ? current : latest;
    setOpen({ initial, latest });
    return new Promise<Date | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const picker = (
    <DatePickerModal
      locale="es"
      mode="single"
      visible={open !== null}
      label="Fecha de nacimiento"
      saveLabel="Aceptar"
      inputEnabled={false}
      date={open?.initial}
      startYear={1900}
      endYear={open?.latest.getFullYear()}
      validRange={{ startDate: earliestBirthDate(), endDate: open?.latest }}
      onDismiss={() => finish(null)}
      onConfirm={({ date }) => finish(date ?? null)}
    />
  );
  return { picker, pickBirthDate };
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20 },
  sheetTitle: { ..._inter(500, 17), marginBottom: 16 },
  error: { paddingHorizontal: 0 },
  picker: { maxHeight: '100%' },
  pickerTitle: { paddingHorizontal: 20 },
  search: { paddingHorizontal: 20, paddingBottom: 8 },
  noMatch: { ..._inter(400, 15, { color: AppColors.secondaryText }), textAlign: 'center', marginTop: 32 },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 52 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  flag: { fontSize: 24, marginRight: 14 },
  countryName: { ..._inter(400, 15), flex: 1 },
  separator: { height: 1, backgroundColor: AppColors.outline, marginHorizontal: 20 },
});
