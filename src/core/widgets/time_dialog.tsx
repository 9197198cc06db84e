// The app's time dialog: the calendar library's clock and hour/minute boxes, in a dialog whose own
// controls speak Spanish. A whole time or value pasted into a box replaces what the box held
// (the boxes take two characters, so a browser would otherwise keep part of the paste or none).
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { CentredDialog } from './centred_dialog';
import { parsePastedTime, type TimeOfDay } from './pasted_time';

type Props = {
  visible: boolean;
  /** The help text at the top ("Hora de inicio"). */
  label: string;
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
  testID?: string;
};

type InputType = 'picker' | 'keyboard';
type Focused = 'hours' | 'minutes';

export function TimeDialog(props: Props) {
  // Mounted while shown: each opening starts from the time it is given.
  return props.visible ? <OpenTimeDialog {...props} /> : null;
}

function OpenTimeDialog({ label, hours, minutes, onDismiss, onConfirm, testID = 'time-dialog' }: Props) {
  const theme = useTheme();
  const [time, setTime] = useState<TimeOfDay>({ hours, minutes });
  const [inputType, setInputType] = useState<InputType>('picker');
  const [focused, setFocused] = useState<Focused>('hours');

  const boxes = useRef<View>(null);
  usePasteIntoTimeBoxes(boxes, (pasted) => setTime((current) => ({ ...current, ...pasted })));

  const toKeyboard = inputType === 'picker';
  return (
    <CentredDialog label={label} onDismiss={onDismiss}>
      <View
        style={[styles.content, { backgroundColor: theme.colors.elevation.level3, minWidth: toKeyboard ? 328 : 280 }]}
        testID={testID}
      >
        <Text style={styles.label}>{label}</Text>
        <View style={styles.picker} ref={boxes}>
          <TimePicker
            locale="es"
            use24HourClock
            inputType={inputType}
            focused={focused}
            hours={time.hours}
            minutes={time.minutes}
            onFocusInput={(type: Focused) => setFocused(type)}
            onChange={(next: { hours: number; minutes: number; focused?: Focused }) => {
              if (next.focused) setFocused(next.focused);
              setTime({ hours: next.hours, minutes: next.minutes });
            }}
          />
        </View>
        <View style={styles.bottom}>
          <IconButton
            icon={toKeyboard ? 'keyboard-outline' : 'clock-outline'}
            iconColor={theme.colors.onSurface}
            size={24}
            style={styles.toggle}
            accessibilityLabel={toKeyboard ? 'Escribir la hora' : 'Elegir la hora en el reloj'}
            onPress={() => {
              Keyboard.dismiss();
              setInputType(toKeyboard ? 'keyboard' : 'picker');
            }}
            testID={`${testID}-mode`}
          />
          <View style={styles.fill} />
          <Button onPress={onDismiss} textColor={AppColors.secondaryText} testID={`${testID}-cancel`}>
            Cancelar
          </Button>
          <Button onPress={() => onConfirm(time)} testID={`${testID}-ok`}>
            Aceptar
          </Button>
        </View>
      </View>
    </CentredDialog>
  );
}

/**
 * On the web, a paste into the hour or minute box is read whole: "20:30" sets both, "7" or "07"
 * sets the box pasted into. What is no time is ignored, and the box keeps its value.
 */
function usePasteIntoTimeBoxes(container: React.RefObject<View | null>, onTime: (time: Partial<TimeOfDay>) => void) {
  const handler = useRef(onTime);
  useEffect(() => {
    handler.current = onTime;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The dialog's content is drawn after it opens: the boxes are looked up at each paste.
    const onPaste = (e: ClipboardEvent) => {
      const node = container.current as unknown as HTMLElement | null;
      if (!node?.querySelectorAll) return;
      const box = Array.from(node.querySelectorAll('input')).indexOf(e.target as HTMLInputElement);
      if (box < 0) return;
      e.preventDefault();
      const pasted = parsePastedTime(e.clipboardData?.getData('text') ?? '', box === 0 ? 'hours' : 'minutes');
      if (pasted) handler.current(pasted);
    };
    document.addEventListener('paste', onPaste, true);
    return () => document.removeEventListener('paste', onPaste, true);
  }, [container]);
}

const styles = StyleSheet.create({
  content: { borderRadius: 28, paddingVertical: 8 },
  label: { ..._inter(500, 13, { color: AppColors.secondaryText }), letterSpacing: 1, paddingHorizontal: 24, paddingTop: 16 },
  picker: { paddingHorizontal: 24, paddingTop: 20 },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  toggle: { margin: 0 },
  fill: { flex: 1 },
});
