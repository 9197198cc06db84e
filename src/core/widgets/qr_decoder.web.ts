// Browsers without a BarcodeDetector decode with a WebAssembly build of ZXing, whose loader
// would download it from a public CDN. Scanners must work without internet and must not run
// code fetched from elsewhere: load the copy exported with the app and check its hash first.
import { Asset } from 'expo-asset';

// A Metro asset ('wasm' is in assetExts), so the export copies it next to the bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ZXING_READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared: Promise<void> | null = null;

/** Points the decoder expo-camera falls back to at the shipped engine; resolves once it is compiled. */
export function prepareQrDecoder(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
    return Promise.resolve();
  }
  // A failed attempt is not kept: the next mount of the scanner tries again.
  prepared ??= loadShippedDecoder().catch((error: unknown) => {
    prepared = null;
    throw error;
  });
  return prepared;
}

async function loadShippedDecoder(): Promise<void> {
  // The same specifier expo-camera imports, so this configures the very module it uses.
  const { prepareZXingModule, ZXING_WASM_SHA256 } = await import('barcode-detector');
  const url = Asset.fromModule(ZXING_READER_WASM).uri;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The QR decoder could not be loaded from ${url}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  const digest = await sha256Hex(bytes);
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(`The QR decoder at ${url} is not the expected build (sha256 ${digest})`);
  }
  // With wasmBinary set the loader fetches nothing; locateFile only keeps it off the CDN URL.
  await prepareZXingModule({
    overrides: {
      wasmBinary: bytes,
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? url : prefix + file),
    },
    fireImmediately: true,
  });
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
