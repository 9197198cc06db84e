// The camera square of the door: preview, scan frame, and a panel when the camera cannot run.
import { Ionicons } from '@expo/vector-icons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '../../../../core/theme/app_colors';
import { _inter } from '../../../../core/theme/app_text_styles';
import { prepareDoorDecoder } from './door_decoder';

export type CameraFailure = 'denied' | 'unavailable' | 'failed' | 'decoder';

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

/** Sorts a start-up error into the three panels. */
export function cameraFailureOf(message: string | null | undefined): CameraFailure {
  const text = (message ?? '').toLowerCase();
  if (/notallowed|permission|denied/.test(text)) return 'denied';
  if (/notfound|not found|no camera|devicesnotfound|overconstrained|not supported|unavailable/.test(text)) {
    return 'unavailable';
  }
  return 'failed';
}

/** The trimmed, non-empty texts of a detection, in order. */
export function detectedTokens(codes: readonly { data?: string | null }[]): string[] {
  return codes.map((c) => (c.data ?? '').trim()).filter((t) => t !== '');
}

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
  const inset = size * 0.14;
  const arm = size * 0.12;
  const far = size - inset;
  const d = [
    `M ${inset} ${inset + arm} L ${inset} ${inset} L ${inset + arm} ${inset}`,
    `M ${far - arm} ${inset} L ${far} ${inset} L ${far} ${inset + arm}`,
    `M ${inset} ${far - arm} L ${inset} ${far} L ${inset + arm} ${far}`,
    `M ${far - arm} ${far} L ${far} ${far} L ${far} ${far - arm}`,
  ].join(' ');
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={size} height={size}>
        <Path d={d} stroke={AppColors.accent} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </View>
  );
}

interface DoorScannerProps {
  busy: boolean;
  /** Off while a verdict is shown, so the camera is released. */
  active: boolean;
  onToken: (token: string) => void;
}

export function DoorScanner({ busy, active, onToken }: DoorScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [available, setAvailable] = useState<boolean | null>(null);
  const [size, setSize] = useState(0);
  const [asked, setAsked] = useState(false);
  const [decoderReady, setDecoderReady] = useState(false);
  const asking = useRef(false);

  // The camera starts scanning as soon as it plays, so the decoder is ready before it mounts.
  useEffect(() => {
    let alive = true;
    prepareDoorDecoder()
      .then(() => alive && setDecoderReady(true))
      .catch((error: unknown) => {
        console.warn(error);
        if (alive) setFailure('decoder');
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    CameraView.isAvailableAsync()
      .then((ok) => alive && setAvailable(ok))
      .catch(() => alive && setAvailable(true));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!available || !permission || permission.granted || !permission.canAskAgain || asking.current) return;
    asking.current = true;
    requestPermission()
      .catch(() => setFailure('failed'))
      .finally(() => setAsked(true));
  }, [available, permission, requestPermission]);

  let content: React.ReactNode;
  if (available === false) {
    content = <CameraFailurePanel failure="unavailable" />;
  } else if (failure) {
    content = <CameraFailurePanel failure={failure} />;
  } else if (permission && !permission.granted && (asked || !permission.canAskAgain)) {
    content = <CameraFailurePanel failure="denied" />;
  } else if (!permission || !permission.granted || available === null || !decoderReady) {
    content = (
      <View style={styles.panel}>
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  } else {
    content = (
      <>
        {active ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={(result: BarcodeScanningResult) => {
              const [token] = detectedTokens([result]);
              if (token) onToken(token);
            }}
            onMountError={(e) => setFailure(cameraFailureOf(e.message))}
          />
        ) : null}
        {size > 0 ? <ScanFrame size={size} /> : null}
      </>
    );
  }

  return (
    <View
      style={styles.square}
      onLayout={(e) => setSize(Math.min(e.nativeEvent.layout.width, e.nativeEvent.layout.height))}
      testID="door-scanner"
    >
      {content}
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={AppColors.accent} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceLowest,
  },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, backgroundColor: AppColors.surfaceLowest },
  centerText: { textAlign: 'center' },
  busy: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
});
