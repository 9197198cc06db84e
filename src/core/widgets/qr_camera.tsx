// The camera QR reader every scanner shares: availability, permission, the shipped web decoder
// and start-up failures. Scanners decide how a failure and the start-up look.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { prepareQrDecoder } from './qr_decoder';

export type CameraFailure = 'denied' | 'unavailable' | 'failed' | 'decoder';

/** Sorts a start-up error into the failure kinds. */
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

type QrCameraProps = {
  /** Off releases the camera (a verdict on screen, a scanner being left). */
  active: boolean;
  /** The trimmed, non-empty texts of each detection. */
  onCodes: (codes: string[]) => void;
  renderFailure: (failure: CameraFailure) => ReactNode;
  renderStarting: () => ReactNode;
  /** Drawn over the live camera (a scan frame). */
  overlay?: ReactNode;
};

export function QrCamera({ active, onCodes, renderFailure, renderStarting, overlay }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [available, setAvailable] = useState<boolean | null>(null);
  const [asked, setAsked] = useState(false);
  const [decoderReady, setDecoderReady] = useState(false);
  const asking = useRef(false);

  // The camera starts scanning as soon as it plays, so the decoder is ready before it mounts.
  useEffect(() => {
    let alive = true;
    prepareQrDecoder()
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

  if (available === false) return renderFailure('unavailable');
  if (failure) return renderFailure(failure);
  if (permission && !permission.granted && (asked || !permission.canAskAgain)) return renderFailure('denied');
  if (!permission || !permission.granted || available === null || !decoderReady) return renderStarting();
  return (
    <>
      {active ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(result: BarcodeScanningResult) => {
            const codes = detectedTokens([result]);
            if (codes.length > 0) onCodes(codes);
          }}
          onMountError={(e) => setFailure(cameraFailureOf(e.message))}
        />
      ) : null}
      {overlay}
    </>
  );
}
