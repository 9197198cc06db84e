// Reads another person's personal ID code: by camera, pasted or typed. It does not judge a code;
// every candidate goes to the owner, which reports back through `error` and `busy`.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { createContext, useContext, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useBrandValue } from '@/core/branding/brand_provider';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { QrCamera } from '@/core/widgets/qr_camera';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { AppProgress } from '@/core/widgets/themed_controls';

/**
 * Milliseconds before the camera may report the same code again. A code held in view is seen many
 * times a second, and each report may cost the owner a server call.
 */
export const CAMERA_REPEAT_MS = 3000;

/** True when the text, trimmed, has the shape of a personal ID token: "u." and no "@" or space, so never an e-mail. */
export function isUserQrToken(text: string): boolean {
  // At least one character must follow the dot, so "u." alone fails. The prefix is case-sensitive,
  // which turns "U.abc" away. Callers that go on to use the text have to trim it themselves.
  return /^u\.[^@\s]+$/.test(text.trim());
}

/**
 * With no provider above it, the scanner uses the camera.
 */
const CameraEnabledContext = createContext(true);

/** Whether the scanner may open the camera; overridden with false, it shows the no-camera panel. */
export const userQrCameraEnabledProvider = {
  // This is a hook under another name, so it must be called during render and not inside a
  // condition.
  use: () => useContext(CameraEnabledContext),
  Override: CameraEnabledContext.Provider,
};

/**
 * The owner sets `busy` while it checks a code and `error` when it refuses one. `onCode` receives
 * trimmed, non-empty text that may still be no ID code at all.
 */
type Props = {
  onCode: (code: string) => void;
  busy: boolean;
  error?: string | null;
};

export function UserQrScanner({ onCode, busy, error }: Props) {
  const cameraEnabled = userQrCameraEnabledProvider.use();
  const [manual, setManual] = useState('');
  const lastFromCamera = useRef<{ text: string; at: number } | null>(null);
  const controls = AppTheme.dark.controls;

  const onDetect = (codes: string[]) => {
    const [text] = codes;
    if (!text || busy) return;
    const now = Date.now();
    const last = lastFromCamera.current;
    if (last && last.text === text && now - last.at < CAMERA_REPEAT_MS) return;
    lastFromCamera.current = { text, at: now };
    onCode(text);
  };

  const paste = async () => {
    const text = (await Clipboard.getStringAsync())?.trim() ?? '';
    if (text !== '') setManual(text);
  };

  const submitManual = () => {
    const text = manual.trim();
    if (text === '' || busy) return;
    onCode(text);
  };

  return (
    <View testID="user-qr-scanner">
      <View style={styles.box}>
        {cameraEnabled ? (
          <QrCamera
            active
            onCodes={onDetect}
            renderFailure={() => <NoCamera />}
            renderStarting={() => (
              <View style={styles.center}>
                <AppProgress />
              </View>
            )}
          />
        ) : (
          <NoCamera />
        )}
        {busy ? (
          <View style={styles.busy} testID="user-qr-busy">
            <AppProgress />
          </View>
        ) : null}
      </View>
      {error ? (
        <Text style={[_inter(400, 13, { color: AppColors.error }), styles.error]} testID="user-qr-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.manual}>
        <TextInput
          {...controls.textField}
          label="Pegar código"
          placeholder="u.…"
          value={manual}
          onChangeText={setManual}
          onSubmitEditing={submitManual}
          returnKeyType="done"
          autoCorrect={false}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          contentStyle={textRoomForPaste}
          testID="user-qr-manual"
        />
        {/* An icon button of its own beside the text, so it has the app's tooltip. */}
        <View style={styles.pasteSlot} pointerEvents="box-none">
          <TooltipIconButton
            tooltip="Pegar"
            onPress={() => void paste().catch(() => undefined)}
            style={styles.paste}
            testID="user-qr-paste"
          >
            <MaterialCommunityIcons name="clipboard-outline" size={24} color={AppColors.secondaryText} />
          </TooltipIconButton>
        </View>
      </View>
      <Button
        {...controls.filledButton}
        style={[controls.filledButton.style, styles.continue]}
        disabled={busy}
        onPress={submitManual}
        testID="user-qr-continue"
      >
        Continuar
      </Button>
    </View>
  );
}

/**
 * Stands in both when the camera is switched off and when `QrCamera` reports a failure. It points
 * the user to the manual field below, which remains usable.
 */
function NoCamera() {
  const brand = useBrandValue();
  return (
    <View style={styles.noCamera} testID="user-qr-no-camera">
      <MaterialCommunityIcons name="camera-outline" size={40} color={AppColors.secondaryText} />
      <Text style={[AppTextStyles.emptyTitle, styles.centerText, styles.noCameraTitle]}>Cámara no disponible</Text>
      <Text style={[_inter(400, 13, { color: AppColors.secondaryText }), styles.centerText, styles.noCameraText]}>
        {`Pide a la otra persona que abra Cuenta → ${brand.id_label}, copie su código y pégalo abajo.`}
      </Text>
    </View>
  );
}

// The field's text stops short of the paste button. A plain object: the field sets its own padding
// inline on the web, which a style sheet's class would lose to.
const textRoomForPaste = { paddingLeft: 16, paddingRight: 52 };

const styles = StyleSheet.create({
  box: { height: 240, borderRadius: 14, overflow: 'hidden', backgroundColor: AppColors.surfaceLowest },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { marginTop: 12 },
  manual: { marginTop: 16 },
  // The outlined field's box starts 6 below its top, where the floating label sits.
  pasteSlot: { position: 'absolute', top: 6, bottom: 0, right: 4, justifyContent: 'center' },
  paste: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  continue: { marginTop: 16 },
  noCamera: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noCameraTitle: { marginTop: 12 },
  noCameraText: { marginTop: 6 },
  centerText: { textAlign: 'center' },
});
