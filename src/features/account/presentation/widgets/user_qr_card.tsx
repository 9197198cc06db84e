/*
 * Draws the square card around the personal code and works out its side length. The middle shows
 * one of three things: the QR code, an error with a retry button, or a spinner. The footer bar
 * follows the given run only while there is a code. The card keeps no state; its caller supplies
 * token, run and error, and the size from useQrCardSize.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useScreenWidth } from '@/core/theme/app_layout';
import { _inter } from '@/core/theme/app_text_styles';
import { stillBar, type BarRun } from '@/core/utils/countdown';
import { CountdownFill } from '@/core/widgets/countdown_fill';

// Darker than the layout's teal (1F9C7A), which is too faint for text on white.
const retryTeal = '#167A60';

type Props = {
  /**
   * Null means there is no code to show; the error then decides between the message and the
   * spinner.
   */
  token: string | null;
  run: BarRun;
  /**
   * Ignored while a token is present.
   */
  error: string | null;
  onRetry: () => void;
  idLabel: string;
  /** The card's side. */
  size: number;
};

/** The personal code on a white card, with the bar that counts its life down. */
export function UserQrCard({ token, run, error, onRetry, idLabel, size }: Props) {
  let content;
  // Compared with null rather than tested for truth, so an empty token still takes this branch.
  // The QR code then gets a single space, because the library can't encode an empty value.
  if (token !== null) {
    content = (
      <View testID="taquimar-id-qr" accessible accessibilityRole="image" accessibilityLabel={`Código QR de tu ${idLabel}`}>
        <QRCode value={token || ' '} size={size * 0.545} ecl="M" quietZone={0} color="#000000" backgroundColor="#FFFFFF" />
      </View>
    );
  } else if (error !== null) {
    content = (
      <View style={styles.errorBox}>
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="text" onPress={onRetry} textColor={retryTeal} style={styles.retry} testID="taquimar-id-retry">
          Reintentar
        </Button>
      </View>
    );
  } else {
    content = <ActivityIndicator size={28} color="#2BB3B1" testID="taquimar-id-loading" />;
  }
  // The footer (43) and the divider (1) take 44 off the height. A card of 320 leaves 276 for the
  // content, which holds a QR code of about 174; a card of 180 leaves 136 for one of about 98.
  return (
    <View style={[styles.card, { width: size, height: size }]}>
      <View style={styles.content}>{content}</View>
      <View style={styles.divider} />
      <View style={styles.footer}>
        <QrCountdownBar run={token !== null ? run : stillBar(0)} width={size * 0.705} />
      </View>
    </View>
  );
}

/** A rounded track with a gradient strip shrinking from the left to nothing at the code's expiry. */
export function QrCountdownBar({ run, width }: { run: BarRun; width: number }) {
  // The track clips the strip to its rounded ends. The drawing uses a 100 by 4 box with the aspect
  // ratio switched off, so the gradient stretches to whatever width the fill has.
  return (
    <View
      style={[styles.track, { width }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Tiempo restante del código"
      testID="taquimar-id-progress"
    >
      <CountdownFill run={run} style={styles.fill}>
        <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 4">
          <Defs>
            <LinearGradient id="idBar" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor="#4FAEDD" />
              <Stop offset="1" stopColor="#74EFCD" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100" height="4" fill="url(#idBar)" />
        </Svg>
      </CountdownFill>
    </View>
  );
}

/** The card's side for the screen's width: the panel's margins off, at most 320. */
export function useQrCardSize(): number {
  const width = useScreenWidth();
  // Takes off the tab's side padding (2 × 20) and the panel's own (2 × 40), so it must change
  // along with those styles. A width of 390 gives 270, 480 is capped from 360 to 320, and 280 is
  // raised from 160 to 180.
  return Math.max(180, Math.min(320, width - 2 * 20 - 2 * 40));
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, overflow: 'hidden', alignSelf: 'center' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { alignItems: 'center', paddingHorizontal: 16 },
  errorText: { ..._inter(400, 13, { color: '#5C6266', height: 1.35 }), textAlign: 'center' },
  retry: { marginTop: 8 },
  divider: { height: 1, backgroundColor: '#E8EEF0' },
  footer: { height: 43, backgroundColor: '#F3F9FB', alignItems: 'center', justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: '#DDE6E9' },
  fill: { height: 4 },
});
