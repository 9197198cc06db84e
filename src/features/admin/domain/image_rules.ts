// Poster files are stored under a small set of extensions so the content type is predictable.

export function normalizeImageExtension(extension: string): string {
  const ext = extension.toLowerCase().replace('.', '');
  if (ext === 'jpeg' || ext === 'jpg') return 'jpg';
  if (ext === 'png' || ext === 'webp' || ext === 'gif') return ext;
  return 'jpg';
}

export function imageContentType(extension: string): string {
  switch (normalizeImageExtension(extension)) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

/** Extension of a picked file name: the text after its last dot, "jpg" without one. */
export function extensionOfFileName(name: string | null | undefined): string {
  if (!name) return 'jpg';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = name.slice(dot + 1);
  return ext === '' ? 'jpg' : ext;
}

export const MAX_POSTER_BYTES = 5 * 1024 * 1024;
