// The camera square of the door: preview, scan frame, and a panel when the camera cannot run.
import { Ionicons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_colors';
import { AppLayout } from '@/core/theme/app_layout';
import { _inter } from '@/core/theme/app_text_styles';
import { QrCamera, type CameraFailure } from '@/core/widgets/qr_camera';
import { AppProgress } from '@/core/widgets/themed_controls';

/**
 * Keyed by CameraFailure through Record, so a new failure kind does not compile until it has its
 * texts here. Each text ends by sending the user to typing or pasting the code, which keeps the
 * door working without a camera.
 */
export const CAMERA_FAILURE_TEXTS: Record<CameraFailure, { title: string; text: string }> = {
  denied: {
    title: 'Sin permiso de cámara',
    text: 'Activa el permiso de cámara en los ajustes del dispositivo o del navegador, o pega el código manualmente.',
  },
  unavailable: {
    title: 'Cámara no disponible',
    text: 'Este dispositivo no tiene una cámara compatible. Pega el código manualmente.',
  },
  failed: {
    title: 'No pudimos iniciar la cámara',
    text: 'Cierra otras apps que la estén usando o pega el código manualmente.',
  },
  decoder: {
    title: 'No pudimos cargar el lector de códigos',
    text: 'Recarga la página o pega el código manualmente.',
  },
};

/**
 * Looks up both texts by the failure kind and puts the kind into the testID, so "denied" gives
 * "camera-denied". DoorScanner hands this panel to QrCamera, which shows it in place of the
 * picture.
 */
export function CameraFailurePanel({ failure }: { failure: CameraFailure }) {
  const { title, text } = CAMERA_FAILURE_TEXTS[failure];
  return (
    <View style={styles.panel} testID={`camera-${failure}`}>
      <Ionicons name="camera-outline" size={44} color={AppColors.hint} />
      <Text style={[_inter(600, 16), styles.centerText]}>{title}</Text>
      <Text style={[_inter(400, 13.5, { color: AppColors.secondaryText }), styles.centerText]}>{text}</Text>
    </View>
  );
}

/** Four mint corner brackets, 0.14 of the side in from the edges, arms 0.12 of the side long. */
export function ScanFrame({ size }: { size: number }) {
  // With a size of 300 the inset is 42, the arm 36 and far 258. The first bracket then runs from
  // (42, 78) up to the corner (42, 42) and across to (78, 42).
  const inset = size * 0.14;
  const arm = size * 0.12;
  const far = size - inset;
  // One open stroke per corner, in the order top left, top right, bottom left, bottom right. Each
  // path runs arm end, corner, arm end, so the round join falls on the corner itself.
  const d = [
    `M ${inset} ${inset + arm} L ${inset} ${inset} L ${inset + arm} ${inset}`,
    `M ${far - arm} ${inset} L ${far} ${inset} L ${far} ${inset + arm}`,
    `M ${inset} ${far - arm} L ${inset} ${far} L ${inset + arm} ${far}`,
    `M ${far - arm} ${far} L ${far} ${far} L ${far} ${far - arm}`,
  ].join(' ');
  // The frame lies over the whole preview, so it lets touches through to what is below it.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={size} height={size}>
        <Path d={d} stroke={AppColors.accent} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </View>
  );
}

// On a phone the square spans the screen. On a wide window it would span the back office's column
// and push the paste field below the fold: there it takes what the window's height leaves beside
// the rest of the door screen (about 700: the bar, event, door name and offline list above, the
// help, paste field and "Validar código" below), between 200 and 480, centred.
const doorScreenRest = 700;
export function cameraMaxSide(windowWidth: number, windowHeight: number): number | undefined {
  if (windowWidth <= AppLayout.readableWidth) return undefined;
  return Math.max(200, Math.min(480, Math.round(windowHeight - doorScreenRest)));
}

interface DoorScannerProps {
  /**
   * Only draws the dark layer with the spinner. It is not passed to QrCamera and does not hold
   * back onToken.
   */
  busy: boolean;
  /** Off while a verdict is shown, so the camera is released. */
  active: boolean;
  /**
   * Gets the first code of each list that QrCamera reports; further codes in the same list are
   * dropped.
   */
  onToken: (token: string) => void;
}

export function DoorScanner({ busy, active, onToken }: DoorScannerProps) {
  const [size, setSize] = useState(0);
  const window = useWindowDimensions();
  return (
    <View
      style={[styles.square, { maxWidth: cameraMaxSide(window.width, window.height) }]}
      onLayout={(e) => setSize(Math.min(e.nativeEvent.layout.width, e.nativeEvent.layout.height))}
      testID="door-scanner"
    >
      <QrCamera
        active={active}
        onCodes={([token]) => onToken(token)}
        renderFailure={(failure) => <CameraFailurePanel failure={failure} />}
        renderStarting={() => (
          <View style={styles.panel}>
            <AppProgress />
          </View>
        )}
        overlay={size > 0 ? <ScanFrame size={size} /> : null}
      />
      {busy ? (
        <View style={styles.busy}>
          <AppProgress />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: '100%',
    alignSelf: 'center',
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceLowest,
  },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, backgroundColor: AppColors.surfaceLowest },
  centerText: { textAlign: 'center' },
  busy: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
});
