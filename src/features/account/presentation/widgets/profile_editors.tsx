// The editors of the personal data: a sheet for the name, a searchable list for the country and
// the Spanish date picker for the birth date. Each gives the chosen value, or null when closed.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, TextInput as NativeTextInput, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { formatLongDate } from '@/core/utils/formatters';
import { CentredDialog } from '@/core/widgets/centred_dialog';
import { showModalSheet } from '@/core/widgets/modal_sheet';
import { filterCountries, type Country } from '@/features/account/data/countries';
import { BirthMonthCalendar, type ShownMonth } from './birth_month_calendar';

/**
 * The field's `maxLength` and `validateFullName` both read this, so the limit for typing and the
 * limit for saving move together.
 */
export const fullNameMax = 80;

/**
 * Returns the message to show, or null when the name may be saved. Null, undefined and text of
 * spaces alone all end as the empty case, because the trim comes first. The spread counts code
 * points, so an emoji that takes two units in `length` counts as one character here.
 */
export function validateFullName(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Ingresa tu nombre.';
  if ([...text].length > fullNameMax) return `Máximo ${fullNameMax} caracteres.`;
  return null;
}

/** The same month and day 13 years before `today` (29 February then rolls over to 1 March). */
export function latestBirthDate(today: Date): Date {
  // Built from the date parts alone, so the result is local midnight and comparing it by `getTime`
  // compares days. Called on 15 May 2025 at 18:30 it gives 15 May 2012 at 00:00.
  return new Date(today.getFullYear() - 13, today.getMonth(), today.getDate());
}

/**
 * A function and not a shared constant: a `Date` can be changed in place, and each caller gets one
 * of its own.
 */
export const earliestBirthDate = () => new Date(1900, 0, 1);

/** The day of `from` in another year (29 February becomes the 28th), kept within the days one may choose. */
export function birthDateInYear(from: Date, year: number, latest: Date): Date {
  // Day 0 of the next month is the last day of this one. Moving 29 February 2000 to 2011 gives
  // `lastDay` 28 and then min(29, 28) = 28; without the `Math.min` the date would roll over to 1
  // March. December works too, since month 12 is January of the next year.
  const lastDay = new Date(year, from.getMonth() + 1, 0).getDate();
  const day = new Date(year, from.getMonth(), Math.min(from.getDate(), lastDay));
  const earliest = earliestBirthDate();
  // The year may be allowed while the day in it is not. With `latest` at 15 May 2012, moving 20
  // August 1990 to 2012 gives 20 August 2012, which is past the limit, so 15 May 2012 is returned.
  if (day.getTime() > latest.getTime()) return latest;
  return day.getTime() < earliest.getTime() ? earliest : day;
}

/**
 * The sheet's `close` is handed down as `onDone`, so the form ends the sheet by calling it with
 * the name. Nothing is stored here: the caller does that with the value it receives.
 */
export function showEditNameSheet(currentName: string): Promise<string | null> {
  return showModalSheet<string>((close) => <EditNameSheet initial={currentName} onDone={close} />, {
    label: 'Editar nombre',
    testID: 'edit-name-sheet',
  });
}

/**
 * Holds the draft and its error. The error stays null until the first attempt to save, and from
 * then on it follows the typing.
 */
function EditNameSheet({ initial, onDone }: { initial: string; onDone: (name: string) => void }) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const controls = AppTheme.dark.controls;
  const submit = () => {
    // The button and the keyboard's done key both come through here. A valid name also clears an
    // old error, and it leaves trimmed, just as it was checked.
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
          // Checks while typing only if an error is already on show, so a name not yet submitted
          // isn't marked wrong halfway. It uses `value`, because `text` still holds what the last
          // render had.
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

/**
 * `current` is a country code and only decides which row is marked; it doesn't filter or reorder
 * the list.
 */
export function showCountryPicker(current: string | null): Promise<Country | null> {
  return showModalSheet<Country>((close) => <CountryPicker current={current} onPick={close} />, {
    label: 'País de residencia',
    testID: 'country-picker',
  });
}

/**
 * A tap on a row gives that country and closes the sheet at once, with no confirming step.
 */
function CountryPicker({ current, onPick }: { current: string | null; onPick: (country: Country) => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Worked out again on each render, so the list follows every change of `query` without a state
  // of its own that could fall out of step.
  const shown = filterCountries(query);
  // The rows compare codes exactly, so a stored 'co' has to become 'CO' before it can match. Null
  // matches no row, and then none is marked.
  const selected = current?.toUpperCase() ?? null;
  // The height comes from the window and not from the content, so the sheet keeps its size while
  // the search shortens the list. A window 800 high gives 800 × 0.9 − 26 = 694.
  return (
    <View style={[styles.picker, { height: height * 0.9 - 26, paddingBottom: insets.bottom }]}>
      <Text style={[styles.sheetTitle, styles.pickerTitle]} accessibilityRole="header">
        País de residencia
      </Text>
      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={22} color={AppColors.secondaryText} aria-hidden />
        <NativeTextInput
          style={styles.searchInput}
          placeholder="Buscar país"
          placeholderTextColor={AppColors.hint}
          accessibilityLabel="Buscar país"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          autoCorrect={false}
          selectionColor={AppColors.accent}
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

/**
 * Declared outside the picker so that the list gets the same component type on every render; one
 * written inline would be a new type each time and its lines would be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The birth-date picker: `pick(current)` opens it and completes with the chosen day, or null.
 * The element it returns is drawn by the screen that uses it.
 */
export function useBirthDatePicker(): { picker: ReactNode; pickBirthDate: (current: Date | null) => Promise<Date | null> } {
  // Null means closed. The limit is stored along with the first day, so it can't move while the
  // dialog is open, even past midnight.
  const [open, setOpen] = useState<{ initial: Date; latest: Date } | null>(null);
  // The resolver of the promise still waiting for an answer, at most one. It sits in a ref because
  // changing it must not cause a render.
  const resolver = useRef<((date: Date | null) => void) | null>(null);
  // Both ways out of the dialog end here. The resolver is cleared after use, so a second call
  // finds nothing to answer.
  const finish = useCallback((date: Date | null) => {
    resolver.current?.(date);
    resolver.current = null;
    setOpen(null);
  }, []);
  const pickBirthDate = useCallback((current: Date | null) => {
    // A second opening answers the first with null before its resolver is overwritten; otherwise
    // the earlier caller would wait forever.
    resolver.current?.(null);
    // Computed at each opening, so the age limit follows the current day. A stored day past the
    // limit starts at `latest`, and so does an invalid `Date`, whose NaN fails the comparison.
    const latest = latestBirthDate(new Date());
    // Without a usable stored day, it opens at the latest one allowed.
    const initial = current !== null && current.getTime() <= latest.getTime() ? current : latest;
    setOpen({ initial, latest });
    // A promise runs its executor at once, so the resolver is in place before this function
    // returns and before the dialog can call `finish`.
    return new Promise<Date | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  // Closing removes the element altogether, so the dialog's draft date and shown month start
  // afresh at the next opening.
  const picker = open ? <BirthDateDialog initial={open.initial} latest={open.latest} onDone={finish} /> : null;
  return { picker, pickBirthDate };
}

/** The Spanish calendar in a dialog of its own: the help text, the month grid, "Cancelar" and "Aceptar". */
function BirthDateDialog({ initial, latest, onDone }: { initial: Date; latest: Date; onDone: (date: Date | null) => void }) {
  // Above a width of 650 the content becomes a rounded card of at most 400 by 600; up to that
  // width it fills the room the dialog gives it.
  const { width } = useWindowDimensions();
  // A draft: the choice reaches the caller only through "Aceptar", and "Cancelar" or a dismissal
  // gives null whatever was picked.
  const [date, setDate] = useState<Date | undefined>(initial);
  // Kept apart from `date`, so paging through the months leaves the chosen day alone.
  const [shown, setShown] = useState<ShownMonth>({ year: initial.getFullYear(), month: initial.getMonth() });
  // It opens on the years: a birth date is mostly decades back, far from the month it starts on.
  // The month's name opens the same year grid again: the picker has one way to choose a year.
  const [choosingYear, setChoosingYear] = useState(true);
  return (
    <CentredDialog label="Fecha de nacimiento" onDismiss={() => onDone(null)}>
      <View
        style={[styles.dateContent, { backgroundColor: AppColors.surface }, width > 650 ? styles.dateContentBig : null]}
        testID="birth-date-dialog"
      >
        <Text style={styles.dateHelp}>Fecha de nacimiento</Text>
        <Text style={styles.dateChosen} accessibilityLiveRegion="polite">
          {date ? formatLongDate(date) : ' '}
        </Text>
        <View style={styles.calendar}>
          {choosingYear ? (
            <BirthYearGrid
              selected={date ? date.getFullYear() : shown.year}
              latestYear={latest.getFullYear()}
              onPick={(year) => {
                // Changing the year keeps the month and day where the limits allow. The month to
                // show is taken from the resulting day and not from the tapped year, because the
                // limits may have moved it: 20 August can become 15 May, and the calendar must
                // open on May.
                const day = birthDateInYear(date ?? initial, year, latest);
                setDate(day);
                setShown({ year: day.getFullYear(), month: day.getMonth() });
                setChoosingYear(false);
              }}
            />
          ) : (
            <BirthMonthCalendar
              shown={shown}
              selected={date}
              earliest={earliestBirthDate()}
              latest={latest}
              onShow={setShown}
              onPick={setDate}
              onChooseYear={() => setChoosingYear(true)}
            />
          )}
        </View>
        <View style={styles.dateActions}>
          <Button mode="text" onPress={() => onDone(null)} textColor={AppColors.secondaryText} testID="birth-date-cancel">
            Cancelar
          </Button>
          <Button mode="text" onPress={() => onDone(date ?? null)} disabled={!date} textColor={AppColors.accent} testID="birth-date-ok">
            Aceptar
          </Button>
        </View>
      </View>
    </CentredDialog>
  );
}

/**
 * Used both to cut the years into rows and to find the row of the chosen year, which must agree.
 */
const yearColumns = 3;
/**
 * `getItemLayout` and the `yearRow` style share this height. If the two differed, the list would
 * open at the wrong offset.
 */
const yearRowHeight = 56;

/** The years one may be born in, newest first, three a row; the chosen one in view and marked. */
function BirthYearGrid({ selected, latestYear, onPick }: { selected: number; latestYear: number; onPick: (year: number) => void }) {
  // Both ends count, hence the + 1: with 2012 as the latest year there are 2012 − 1900 + 1 = 113
  // years, from 2012 down to 1900. They make 38 rows, the last with only 1901 and 1900.
  const years = Array.from({ length: latestYear - earliestBirthDate().getFullYear() + 1 }, (_, i) => latestYear - i);
  const rows = Array.from({ length: Math.ceil(years.length / yearColumns) }, (_, r) => years.slice(r * yearColumns, (r + 1) * yearColumns));
  // With 2012 as the latest year, 1990 is 22 places down, and floor(22 / 3) = 7 is the row of
  // 1991, 1990 and 1989. The list starts one row earlier, at 6, so the chosen year has a row above
  // it. The lower bound of 0 covers a selected year after the latest.
  const selectedRow = Math.max(0, Math.floor((latestYear - selected) / yearColumns));
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => String(row[0])}
      initialScrollIndex={Math.max(0, selectedRow - 1)}
      getItemLayout={(_, index) => ({ length: yearRowHeight, offset: yearRowHeight * index, index })}
      accessibilityLabel="Año de nacimiento"
      testID="birth-year-grid"
      renderItem={({ item }) => (
        <View style={styles.yearRow}>
          {item.map((year) => {
            const chosen = year === selected;
            return (
              <Pressable
                key={year}
                onPress={() => onPick(year)}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                style={[styles.year, chosen ? styles.yearChosen : null]}
                testID={`birth-year-${year}`}
              >
                <Text style={chosen ? styles.yearChosenText : styles.yearText}>{year}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    />
  );
}

/**
 * `dateContent` and `calendar` both need `flex: 1`: it gives the year list a bounded height,
 * without which it would not scroll inside the dialog.
 */
const styles = StyleSheet.create({
  yearRow: { height: yearRowHeight, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', paddingHorizontal: 12 },
  year: { width: 88, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  yearChosen: { backgroundColor: AppColors.accent },
  yearText: _inter(400, 16),
  yearChosenText: _inter(500, 16, { color: AppColors.onAccent }),
  dateContent: { flex: 1, width: '100%', paddingTop: 24 },
  dateHelp: { ..._inter(500, 12, { color: AppColors.secondaryText }), marginHorizontal: 24 },
  dateChosen: { ..._inter(400, 28), marginHorizontal: 24, marginTop: 8, marginBottom: 12 },
  calendar: { flex: 1 },
  dateActions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12 },
  dateContentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  sheet: { paddingHorizontal: 20 },
  sheetTitle: { ..._inter(500, 17), marginBottom: 16 },
  error: { paddingHorizontal: 0 },
  picker: { maxHeight: '100%' },
  pickerTitle: { paddingHorizontal: 20 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 14,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.background,
  },
  searchInput: { ..._inter(400, 15), flex: 1, marginLeft: 10, paddingVertical: 12 },
  noMatch: { ..._inter(400, 15, { color: AppColors.secondaryText }), textAlign: 'center', marginTop: 32 },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 52 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  flag: { fontSize: 24, marginRight: 14 },
  countryName: { ..._inter(400, 15), flex: 1 },
  separator: { height: 1, backgroundColor: AppColors.outline, marginHorizontal: 20 },
});
