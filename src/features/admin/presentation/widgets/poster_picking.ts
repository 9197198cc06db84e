// Picks a poster from the gallery (a file input on the web) and reads its bytes.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { extensionOfFileName, MAX_POSTER_BYTES } from '@/features/admin/domain/image_rules';
import type { PickedImage } from './event_form_widgets';

/**
 * A cancelled pick needs no message, while tooLarge and failed each have a text below.
 */
export type PosterPick =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  | { kind: 'tooLarge' }
  | { kind: 'failed' };

export const POSTER_TOO_LARGE = 'La imagen supera los 5 MB.';
export const POSTER_PICK_FAILED = 'No pudimos abrir la galería. Revisa los permisos de fotos.';

/**
 * In the decoded string each character stands for one byte, with a code from 0 to 255, so the
 * codes can be copied straight into the array.
 */
function bytesFromBase64(base64: string): ArrayBuffer {
  const binary = globalThis.atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Tries the sources in order: the File, then the base64 text, and only when both are missing a
 * fetch of the uri.
 */
async function readBytes(asset: ImagePicker.ImagePickerAsset): Promise<ArrayBuffer> {
  if (asset.file) return asset.file.arrayBuffer();
  if (asset.base64) return bytesFromBase64(asset.base64);
  const response = await fetch(asset.uri);
  return response.arrayBuffer();
}

export async function pickPoster(isAlive: () => boolean): Promise<PosterPick> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 0.85,
      // The web gives a File to read; on devices the picker hands the bytes over itself.
      base64: Platform.OS !== 'web',
    });
    if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
    const asset = result.assets[0];
    const bytes = await readBytes(asset);
    // Reading can outlast the form. If it has gone, the pick counts as cancelled, so no size error
    // is reported to it.
    if (!isAlive()) return { kind: 'cancelled' };
    // A file of exactly the limit is still accepted.
    if (bytes.byteLength > MAX_POSTER_BYTES) return { kind: 'tooLarge' };
    const name = asset.fileName ?? asset.file?.name ?? null;
    return { kind: 'picked', image: { bytes, uri: asset.uri, extension: extensionOfFileName(name) } };
  } catch {
    // Errors from opening the gallery and from reading the bytes both end here, so callers need no
    // catch.
    return { kind: 'failed' };
  }
}
