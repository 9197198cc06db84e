// Picks one image from the gallery (a file input on the web) and hands back its bytes exactly
// as stored, with its file name: nothing is resized or re-encoded.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { brandContentTypeFor } from '@/core/models/brand_settings';
import type { PickedLogo } from '@/features/admin/domain/brand_build';

export type ImageFilePick =
  | { kind: 'picked'; file: PickedLogo }
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'not_image' };

export const GALLERY_FAILED = 'No pudimos abrir la galería. Revisa los permisos de fotos.';
export const NOT_AN_IMAGE = 'El archivo elegido no es una imagen. Usa PNG, JPG o WEBP.';

// The web picker takes any file the browser's dialog lets through and refuses what is neither an
// image nor a video with this error: the gallery did open, the file is what is wrong.
function isUnsupportedFile(error: unknown): boolean {
  return error instanceof Error && /unsupported file type/i.test(error.message);
}

function bytesFromBase64(base64: string): Uint8Array {
  const binary = globalThis.atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readBytes(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  if (asset.base64) return bytesFromBase64(asset.base64);
  return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
}

function fileNameOf(asset: ImagePicker.ImagePickerAsset): string {
  const name = asset.fileName ?? asset.file?.name;
  if (name) return name;
  // No name given: the last part of the address still carries the extension on most devices.
  return asset.uri.split('?')[0].split('/').pop() ?? '';
}

export async function pickImageFile(): Promise<ImageFilePick> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      base64: Platform.OS !== 'web',
    });
    if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
    const asset = result.assets[0];
    return { kind: 'picked', file: { bytes: await readBytes(asset), name: fileNameOf(asset) } };
  } catch (error) {
    return isUnsupportedFile(error) ? { kind: 'not_image' } : { kind: 'failed' };
  }
}

/** A data address of the bytes, to show a picked image before it is uploaded. */
export function bytesToDataUri(bytes: Uint8Array, extension: string): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:${brandContentTypeFor(extension) ?? 'application/octet-stream'};base64,${globalThis.btoa(binary)}`;
}
