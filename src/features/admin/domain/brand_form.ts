/*
 * Normalises the brand editor's fields, validates them and the chosen image files, and words
 * upload failures in Spanish. Validators return the text to show, or null when the value is fine,
 * and trim for themselves, so they can run on raw input before brandFromForm builds the settings.
 * The extension and size rules are shared with the launcher icon check.
 */
import { isNetworkUnavailable, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { BrandSettings } from '@/core/models/brand_settings';

// Rules of the brand editor's fields and uploads.

export function brandFromForm(values: {
  appName: string;
  ticketBrand: string;
  idLabel: string;
  supportEmail: string;
  /**
   * For both addresses, undefined, null and "" all mean no image and are stored as null.
   */
  logoUrl?: string | null;
  appIconUrl?: string | null;
}): BrandSettings {
  return new BrandSettings({
    app_name: values.appName.trim(),
    ticket_brand: values.ticketBrand.trim(),
    id_label: values.idLabel.trim(),
    support_email: values.supportEmail.trim().toLowerCase(),
    logo_url: values.logoUrl ? values.logoUrl : null,
    app_icon_url: values.appIconUrl ? values.appIconUrl : null,
  });
}

/**
 * The subject carries its own article, because it is placed straight after "Ingresa".
 */
export function validateBrandText(value: string | null | undefined, subject: string): string | null {
  const text = (value ?? '').trim();
  if (text === '') return `Ingresa ${subject}.`;
  // Spreading counts code points rather than UTF-16 units, so 40 simple emoji pass although their
  // length is 80.
  if ([...text].length > 40) return 'Máximo 40 caracteres.';
  return null;
}

export const validateAppName = (value: string | null | undefined) =>
  validateBrandText(value, 'el nombre de la app');
export const validateTicketBrand = (value: string | null | undefined) =>
  validateBrandText(value, 'la marca de la boleta');
export const validateIdLabel = (value: string | null | undefined) =>
  validateBrandText(value, 'la etiqueta del QR');

/**
 * Needs one @, no white space, and a dot inside the domain with text on both sides.
 */
const supportEmailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateSupportEmail(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Ingresa el email de soporte.';
  if ([...text].length > 160) return 'Máximo 160 caracteres.';
  if (!supportEmailPattern.test(text)) return 'Correo inválido.';
  return null;
}

export function logoExtensionFor(fileName: string): 'png' | 'jpg' | 'webp' | null {
  // Only the last dot counts: "logo.png.gif" is a gif, and "logo." yields an empty extension that
  // ends as null.
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  let extension = fileName.slice(dot + 1).toLowerCase();
  if (extension === 'jpeg') extension = 'jpg';
  return extension === 'png' || extension === 'jpg' || extension === 'webp' ? extension : null;
}

export const maxLogoBytes = 1024 * 1024;

/**
 * Judges the name and byte count only; the content is not read here.
 */
export function validateLogoFile(fileName: string, sizeBytes: number): string | null {
  if (!logoExtensionFor(fileName)) return 'Formato no permitido. Usa PNG, JPG o WEBP.';
  if (sizeBytes < 1) return 'El archivo está vacío.';
  if (sizeBytes > maxLogoBytes) return 'El logo supera 1 MB.';
  return null;
}

function isStorageError(error: unknown): error is { message?: unknown; statusCode?: unknown; status?: unknown } {
  return typeof error === 'object' && error !== null && (error as Record<string, unknown>).__isStorageError === true;
}

export const UPLOAD_OFFLINE = 'Sin conexión: no pudimos subir la imagen. Revisa tu internet e inténtalo de nuevo.';

export function brandUploadErrorMessage(error: unknown): string {
  if (!isStorageError(error)) return rpcErrorMessage(error);
  const message = typeof error.message === 'string' ? error.message : '';
  const lower = message.toLowerCase();
  // The status may arrive as a number or as text under either name, so it is compared as a string;
  // "" stands for no status.
  const rawStatus = error.statusCode ?? error.status;
  const status = rawStatus === undefined || rawStatus === null ? '' : String(rawStatus);
  // Status or wording is enough here, and size is tried before format, so a message mentioning
  // both reads as too large.
  if (status === '413' || lower.includes('size') || lower.includes('too large')) {
    return 'El servidor rechazó el logo: supera 1 MB.';
  }
  if (status === '415' || lower.includes('mime') || lower.includes('type')) {
    return 'El servidor rechazó el logo: formato no permitido (PNG, JPG o WEBP).';
  }
  if (status === '403' || status === '401') return 'No tienes permisos para subir el logo.';
  // A policy refusal can come with status 400, so its wording is checked as well as 401 and 403.
  if (lower.includes('row-level security') || lower.includes('unauthorized')) {
    return 'No tienes permisos para subir el logo.';
  }
  // No answer at all is the network, not the server (and never its raw English text).
  if (status === '' && isNetworkUnavailable(error)) return UPLOAD_OFFLINE;
  return 'El servidor rechazó la imagen. Inténtalo de nuevo.';
}
