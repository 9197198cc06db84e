import { parseDateOr, parseInt, parseNullableString, parseString, type JsonMap } from '@/core/models/json_utils';
import { logoExtensionFor, maxLogoBytes } from '@/features/admin/domain/brand_form';
import { imageFormatFromHeader, imageSizeFromHeader, type ImageSize } from './image_size';

export type BrandBuildStatus = 'queued' | 'running' | 'done' | 'failed';

export const BRAND_BUILD_STATUS_LABELS: Record<BrandBuildStatus, string> = {
  queued: 'En cola',
  running: 'Compilando',
  done: 'Lista',
  failed: 'Falló',
};

export const BRAND_BUILD_STATUS_COLORS: Record<BrandBuildStatus, string> = {
  queued: '#8A9094',
  running: '#2BB3B1',
  done: '#3EE8B5',
  failed: '#FF5A5F',
};

// A state this app does not know yet counts as waiting, so publishing stays closed meanwhile.
function statusOf(value: unknown): BrandBuildStatus {
  return value === 'running' || value === 'done' || value === 'failed' ? value : 'queued';
}

/** One row of `brand_builds`. */
export class BrandBuild {
  constructor(
    readonly id: number,
    readonly status: BrandBuildStatus,
    readonly app_name: string,
    readonly apk_url: string | null,
    readonly log: string | null,
    readonly created_at: Date,
    /** The published web version of a finished build. */
    readonly web_url: string | null = null,
    /** Why a finished build has no APK, as the builder said it. */
    readonly apk_note: string | null = null,
  ) {}

  static fromJson(json: JsonMap): BrandBuild {
    return new BrandBuild(
      parseInt(json.id),
      statusOf(json.status),
      parseString(json.app_name),
      parseNullableString(json.apk_url),
      parseNullableString(json.log),
      parseDateOr(json.created_at),
      parseNullableString(json.web_url),
      parseNullableString(json.apk_note),
    );
  }

  get isActive(): boolean {
    return this.status === 'queued' || this.status === 'running';
  }

  get hasApk(): boolean {
    return this.status === 'done' && !!this.apk_url;
  }

  get hasWeb(): boolean {
    return this.status === 'done' && !!this.web_url;
  }

  /** For a finished build without an APK, why there is none. */
  get missingApkReason(): string | null {
    if (this.status !== 'done' || this.hasApk) return null;
    return this.apk_note ?? 'Sin APK: el servidor de compilación no generó el APK de Android. Solo se publicó la web.';
  }
}

const LOG_TAIL_LINES = 20;

/** The last 20 lines of a build log, trailing blank space removed; "" for none. */
export function logTail(log: string | null | undefined): string {
  if (log == null) return '';
  const lines = log.trimEnd().split('\n');
  return lines.slice(Math.max(0, lines.length - LOG_TAIL_LINES)).join('\n');
}

// --- launcher icon checks ---

/** An image chosen from the gallery: its bytes as read and its file name. */
export interface PickedLogo {
  bytes: Uint8Array;
  name: string;
}

export const MIN_ICON_SIDE = 512;

export function validateIconDimensions(width: number, height: number): string | null {
  const w = Math.round(width);
  const h = Math.round(height);
  if (w !== h) return `El icono debe ser cuadrado (es de ${w}×${h} px).`;
  if (w < MIN_ICON_SIDE) {
    return `El icono debe medir al menos ${MIN_ICON_SIDE}×${MIN_ICON_SIDE} px (es de ${w}×${h} px).`;
  }
  return null;
}

type BitmapDecoder = (blob: Blob) => Promise<{ width: number; height: number; close?: () => void }>;

/**
 * Pixel size of the image's first frame, or null when it cannot be read. The header gives the
 * size; where the platform offers a decoder (the web) the whole image must decode too.
 */
export async function decodeImageSize(bytes: Uint8Array): Promise<ImageSize | null> {
  const size = imageSizeFromHeader(bytes);
  if (!size) return null;
  const decode = (globalThis as { createImageBitmap?: BitmapDecoder }).createImageBitmap;
  if (typeof decode !== 'function' || typeof Blob === 'undefined') return size;
  try {
    const bitmap = await decode(new Blob([bytes as BlobPart]));
    const decoded = { width: bitmap.width, height: bitmap.height };
    bitmap.close?.();
    return decoded;
  } catch {
    return null;
  }
}

/** Type, size and pixel size of a launcher icon; the error text or null. */
export const ICON_WEBP_REFUSED = 'El icono debe ser PNG o JPG: la app instalada no admite WEBP.';

// The launcher icon goes through the build's icon tools, which read PNG and JPG only: a WEBP
// icon (by name or by content) is refused here rather than failing the build later.
export async function validateAppIcon(icon: PickedLogo): Promise<string | null> {
  const extension = logoExtensionFor(icon.name);
  if (!extension) return 'Formato no permitido. Usa PNG o JPG.';
  if (extension === 'webp') return ICON_WEBP_REFUSED;
  if (icon.bytes.byteLength < 1) return 'El archivo está vacío.';
  if (icon.bytes.byteLength > maxLogoBytes) return 'El icono supera 1 MB.';
  const size = await decodeImageSize(icon.bytes);
  if (!size) return 'No pudimos leer la imagen.';
  if (imageFormatFromHeader(icon.bytes) === 'webp') return ICON_WEBP_REFUSED;
  return validateIconDimensions(size.width, size.height);
}
