import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, type Insets, type StyleProp, type View, type ViewStyle } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';

type Props = {
  /** Shown on hover (web) or long press (Android), and the button's accessibility label. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  android_ripple?: { color: string; borderless?: boolean };
  /** The icon (any icon set), drawn centred by the caller's style. */
  children: ReactNode;
};

// The toolkit draws a tooltip in its "on surface" colour with "surface" text: white on the dark theme.
const tooltipTheme = {
  colors: { onSurface: AppTheme.dark.controls.tooltip.backgroundColor, surface: AppTheme.dark.controls.tooltip.textColor },
};

const SHOW_DELAY_MS = 500;
// Never, in practice: a pressed button's tooltip stays away until the pointer has left it.
const SUPPRESSED_DELAY_MS = 2 ** 31 - 1;
// With a pointer the tooltip goes the moment the button is left; a long press on a touch screen
// keeps the usual linger.
const LEAVE_DELAY_MS = Platform.OS === 'web' ? 0 : 1500;

/**
 * Every icon-only button of the app: a pressable icon whose tooltip names what it does. What a
 * press opens (a sheet, a dialog) must never have the tooltip floating on top of it. The tooltip
 * on the web shows while hovered and has no way to be closed from outside, so a press made while
 * hovered draws it afresh (closed) and keeps it away until the pointer has left the button.
 * Keyboard presses (no hover) keep the button as it is, focus included.
 *
 * The button drawn afresh sits under a pointer it never saw enter, so the browser may never tell
 * it that the pointer left (a quick move away gets no leave event): on the web the document's
 * pointer moves decide when the pointer is off the button.
 */
export function TooltipIconButton({ tooltip, onPress, disabled = false, testID, style, hitSlop, android_ripple, children }: Props) {
  const hovered = useRef(false);
  const [closedTimes, setClosedTimes] = useState(0);
  const [suppressed, setSuppressed] = useState(false);
  const web = Platform.OS === 'web';
  const button = useRef<View>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatching.current?.(), []);

  const pointerLeft = () => {
    hovered.current = false;
    setSuppressed(false);
    stopWatching.current?.();
  };
  const watchPointerUntilItLeaves = () => {
    if (stopWatching.current || typeof document === 'undefined') return;
    const onMove = (event: PointerEvent) => {
      const node = button.current as unknown as Node | null;
      if (!node || !(event.target instanceof Node) || !node.contains(event.target)) pointerLeft();
    };
    const onLeaveWindow = (event: PointerEvent) => {
      if (!event.relatedTarget) pointerLeft();
    };
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('pointerout', onLeaveWindow, true);
    stopWatching.current = () => {
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('pointerout', onLeaveWindow, true);
      stopWatching.current = null;
    };
  };

  return (
    <Tooltip
      key={closedTimes}
      title={tooltip}
      enterTouchDelay={suppressed ? SUPPRESSED_DELAY_MS : SHOW_DELAY_MS}
      leaveTouchDelay={LEAVE_DELAY_MS}
      theme={tooltipTheme}
    >
      <Pressable
        ref={button}
        testID={testID}
        onPress={() => {
          if (web && hovered.current) {
            setSuppressed(true);
            setClosedTimes((n) => n + 1);
            watchPointerUntilItLeaves();
          }
          onPress?.();
        }}
        onHoverIn={() => {
          hovered.current = true;
        }}
        onHoverOut={pointerLeft}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled }}
        hitSlop={hitSlop}
        android_ripple={android_ripple}
        style={style}
      >
        {children}
      </Pressable>
    </Tooltip>
  );
}
