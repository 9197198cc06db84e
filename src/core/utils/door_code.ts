// Door codes "<ticket id>.<window>.<signature>" made and checked on the device, byte for byte as
// the server makes them: signature = base64url of the first 16 bytes of
// HMAC-SHA256(per-ticket key, "<ticket id>.<window>"), the per-ticket key (16 bytes) handed out
// by the server.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface ParsedDoorToken {
  /** Lower case, as the server signs it. */
  ticketId: string;
  window: number;
  signature: string;
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64URL_VALUE = new Map([...B64URL].map((c, i) => [c, i]));

/** The message is ASCII (uuid, dot, digits), so its UTF-8 bytes are its char codes. */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** base64url without padding. */
function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += B64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The 16-byte per-ticket key from its wire form (22 base64url characters); throws on anything else. */
export function ticketKeyFromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length !== 22) throw new Error('invalid_ticket_key');
  const bytes = new Uint8Array(16);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of text) {
    const v = B64URL_VALUE.get(c);
    if (v === undefined) throw new Error('invalid_ticket_key');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 0xff;
    }
  }
  // 22 characters carry 132 bits: the last 4 must be zero in a canonical encoding.
  if ((value & ((1 << bits) - 1)) !== 0) throw new Error('invalid_ticket_key');
  return bytes;
}

/** The window a moment falls in: floor(unix seconds / window length), as the server counts. */
export function doorWindow(nowMs: number, windowSeconds: number): number {
  return Math.floor(nowMs / (windowSeconds * 1000));
}

export function doorSignature(ticketId: string, window: number, key: Uint8Array): string {
  const mac = hmac(sha256, key, asciiBytes(`${ticketId.toLowerCase()}.${window}`));
  return toBase64Url(mac.subarray(0, 16));
}

export function doorToken(ticketId: string, window: number, key: Uint8Array): string {
  const id = ticketId.toLowerCase();
  return `${id}.${window}.${doorSignature(id, window, key)}`;
}

const TOKEN_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.([0-9]{1,15})\.[A-Za-z0-9_-]{22}$/i;

/**
 * A scanned text read as a door code, with the server's format checks (surrounding spaces, tabs
 * and line breaks ignored); null when it is not one.
 */
export function parseDoorToken(text: string): ParsedDoorToken | null {
  const trimmed = text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  if (!TOKEN_SHAPE.test(trimmed)) return null;
  const [id, window, signature] = trimmed.split('.');
  return { ticketId: id.toLowerCase(), window: Number(window), signature };
}
