// One month of the birth-date picker: its name (which opens the year grid, the picker's only way
// to choose a year), the previous/next month buttons and the days, Sunday first.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { formatLongDate, formatPattern } from '@/core/utils/formatters';
import { dayOf, monthHasDaysBetween, monthWeeks, sameDay, shiftMonth } from '@/core/utils/month_grid';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';

/**
 * `month` counts from 0, as `Date` does: May 1990 is { year: 1990, month: 4 }.
 */
export type ShownMonth = { year: number; month: number };

/**
 * The calendar holds no state of its own. The parent owns the shown month and the selected day,
 * and has to pass new values after `onShow` or `onPick` for anything to change on screen.
 * `earliest` and `latest` are both allowed days themselves; with `selected` undefined no day is
 * marked.
 */
type Props = {
  shown: ShownMonth;
  selected: Date | undefined;
  earliest: Date;
  latest: Date;
  onShow: (month: ShownMonth) => void;
  onPick: (day: Date) => void;
  onChooseYear: () => void;
};

/**
 * Sunday first, which has to match the column order of the weeks from `monthWeeks`.
 */
const weekdays = ['D', 'L', 'M', 'M', 'J', 'V', 'S'];
/**
 * Used as React keys, since the letter M stands twice in `weekdays`. The letter row is hidden from
 * assistive technology; each day button carries its full date as a label instead.
 */
const weekdayNames = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

export function BirthMonthCalendar({ shown, selected, earliest, latest, onShow, onPick, onChooseYear }: Props) {
  // Day 1 exists in every month, so the date can't roll over into the next one. The quoted 'de' is
  // literal text, giving for example "mayo de 1990".
  const title = formatPattern(new Date(shown.year, shown.month, 1), "MMMM 'de' y");
  // Both neighbours carry their own year, so `onShow` receives a complete month even when the step
  // crosses a year's end.
  const previous = shiftMonth(shown.year, shown.month, -1);
  const next = shiftMonth(shown.year, shown.month, 1);
  // A step is offered only if the neighbouring month has at least one allowed day. With `latest`
  // on 20 December 2013, December's next button is off, but November's is on although December is
  // only partly open.
  const hasPrevious = monthHasDaysBetween(previous.year, previous.month, earliest, latest);
  const hasNext = monthHasDaysBetween(next.year, next.month, earliest, latest);
  // The cells are compared with `>=` and `<=`, which weigh the time of day as well. Reducing both
  // limits to days first keeps a limit's clock time from deciding whether its own day is open.
  const first = dayOf(earliest);
  const last = dayOf(latest);
  return (
    <View testID="birth-month-calendar">
      <View style={styles.header}>
        <Pressable
          onPress={onChooseYear}
          accessibilityRole="button"
          accessibilityLabel={`${title}, elegir año`}
          style={styles.monthButton}
          testID="birth-month-title"
        >
          <Text style={styles.monthText}>{title}</Text>
          <MaterialCommunityIcons name="menu-down" size={24} color={AppColors.secondaryText} />
        </Pressable>
        <View style={styles.fill} />
        <TooltipIconButton tooltip="Mes anterior" disabled={!hasPrevious} onPress={() => onShow(previous)} style={[styles.step, !hasPrevious && styles.off]} testID="birth-month-previous">
          <MaterialCommunityIcons name="chevron-left" size={24} color={AppColors.text} />
        </TooltipIconButton>
        <TooltipIconButton tooltip="Mes siguiente" disabled={!hasNext} onPress={() => onShow(next)} style={[styles.step, !hasNext && styles.off]} testID="birth-month-next">
          <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.text} />
        </TooltipIconButton>
      </View>
      <View style={styles.week} aria-hidden>
        {weekdays.map((letter, i) => (
          <Text key={weekdayNames[i]} style={[styles.cell, styles.weekday]}>
            {letter}
          </Text>
        ))}
      </View>
      {monthWeeks(shown.year, shown.month).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, d) => {
            // A slot outside the month still takes a cell's width, which keeps the other days
            // under their weekday.
            if (!day) return <View key={d} style={styles.cell} />;
            // `sameDay` is needed because `===` on two `Date` objects compares identity, not the
            // date.
            const chosen = selected !== undefined && sameDay(day, selected);
            // Both ends are included: with `latest` on 20 December 2013, the 20th is open and the
            // 21st is not.
            const open = day >= first && day <= last;
            // A day out of range is still drawn, faded and with its label, but its button is
            // disabled, so `onPick` isn't called for it.
            return (
              <View key={d} style={styles.cell}>
                <Pressable
                  onPress={() => onPick(day)}
                  disabled={!open}
                  accessibilityRole="button"
                  accessibilityLabel={formatLongDate(day)}
                  accessibilityState={{ selected: chosen, disabled: !open }}
                  style={[styles.day, chosen && styles.dayChosen, !open && styles.off]}
                  testID={`birth-day-${day.getDate()}`}
                >
                  <Text style={chosen ? styles.dayChosenText : styles.dayText}>{day.getDate()}</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Letters, days and blanks share `cell`, whose equal flex lines up the seven columns. The 40-unit
 * circle in a 44-unit cell leaves 4 units between the marks of adjacent rows. `off` fades both the
 * month buttons and the closed days.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 8, height: 56 },
  monthButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 44, borderRadius: 22 },
  monthText: { ..._inter(500, 15), marginRight: 2 },
  fill: { flex: 1 },
  step: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.38 },
  week: { flexDirection: 'row', paddingHorizontal: 12 },
  cell: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  weekday: { ..._inter(500, 12, { color: AppColors.secondaryText }), textAlign: 'center', lineHeight: 44 },
  day: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dayChosen: { backgroundColor: AppColors.accent },
  dayText: _inter(400, 14),
  dayChosenText: _inter(500, 14, { color: AppColors.onAccent }),
});
