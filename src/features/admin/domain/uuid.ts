import { getRandomValues } from 'expo-crypto';

export type RandomBytes = (count: number) => Uint8Array;

/** Secure random bytes: WebCrypto where the engine has it, the native module otherwise. */
export const secureRandomBytes: RandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) {
    webCrypto.getRandomValues(bytes);
    return bytes;
  }
  getRandomValues(bytes);
  return bytes;
};

/** An RFC 4122 version 4 UUID in lower-case hexadecimal. */
export function generateUuidV4(random: RandomBytes = secureRandomBytes): string {
  const bytes = Uint8Array.from(random(16));
  if (bytes.length !== 16) throw new Error('generateUuidV4 needs 16 random bytes');
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether the text has a UUID's shape (any version), as ids in addresses must. */
export function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
}
