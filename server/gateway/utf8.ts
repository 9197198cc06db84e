import { isUtf8 } from 'node:buffer';

const hex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** The bytes a percent-encoded text stands for (`%FF` is byte 255); other bytes as they are. */
function percentDecoded(raw: Buffer): Buffer {
  const out = Buffer.allocUnsafe(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i] as number;
    if (c === 37 && i + 2 < raw.length && hex(raw[i + 1] as number) && hex(raw[i + 2] as number)) {
      out[n++] = Number.parseInt(raw.toString('latin1', i + 1, i + 3), 16);
      i += 2;
    } else {
      out[n++] = c;
    }
  }
  return out.subarray(0, n);
}

/**
 * Whether a query string or form body decodes to UTF-8 text (no stray bytes, no surrogates):
 * PostgREST fails on anything else with a 500.
 */
export function percentEncodedUtf8(text: Buffer | string): boolean {
  const raw = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
  // Plain ASCII without escapes is text already (nearly every request).
  if (!raw.includes(37) && raw.every((b) => b < 128)) return true;
  return isUtf8(percentDecoded(raw));
}
