/** The largest launcher icon accepted, the same cap as the `branding` bucket's. */
export const MAX_ICON_BYTES = 1024 * 1024;

export type IconType = 'png' | 'jpg' | 'webp';

/** Why a WEBP launcher icon is not built: the app's icon tools take PNG and JPG only. */
export const WEBP_ICON_REFUSED = 'El icono es WEBP y la app instalada necesita PNG o JPG. Sube el icono en PNG o JPG y publica de nuevo.';

/** The image type from the file's first bytes, or null when it is none of the accepted ones. */
export function iconTypeOf(bytes: Uint8Array): IconType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The public address of the backend's `branding` bucket: the only place icons are fetched from. */
export function brandingBucketUrl(supabaseUrl: string): string {
  return `${supabaseUrl.replace(/\/+$/, '')}/storage/v1/object/public/branding/`;
}

/**
 * Whether `url` names an object of that bucket. Compared after URL parsing, so that tricks such as
 * `..` segments, another host or credentials in the address do not pass.
 */
export function isBrandingObjectUrl(url: string, supabaseUrl: string): boolean {
  let target: URL;
  let bucket: URL;
  try {
    target = new URL(url);
    bucket = new URL(brandingBucketUrl(supabaseUrl));
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  if (target.origin !== bucket.origin) return false;
  if (!target.pathname.startsWith(bucket.pathname)) return false;
  const name = target.pathname.slice(bucket.pathname.length);
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/.test(name) && !name.includes('..');
}

/** Downloads the icon with a size cap; throws a message for the build log when it cannot be used. */
export async function fetchIcon(url: string, supabaseUrl: string, signal: AbortSignal): Promise<{ bytes: Buffer; type: IconType }> {
  if (!isBrandingObjectUrl(url, supabaseUrl)) {
    throw new Error(`El icono no está en el bucket branding de este servidor (${brandingBucketUrl(supabaseUrl)}).`);
  }
  const res = await fetch(url, { signal, redirect: 'error' });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`No se pudo descargar el icono (HTTP ${res.status}).`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > MAX_ICON_BYTES) throw new Error('El icono supera 1 MB.');
    chunks.push(Buffer.from(chunk));
  }
  const bytes = Buffer.concat(chunks);
  const type = iconTypeOf(bytes);
  if (!type) throw new Error('El icono no es una imagen PNG, JPG o WEBP.');
  return { bytes, type };
}
