// Android and iOS: values of megabytes (a door's offline list) are far beyond what secure-store
// keeps per value. Secure-store keeps a 256-bit AES key; the values are sealed with AES-GCM by the
// platform's crypto and written to files in the app's private document folder.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { SealedFileBackend, type BlobFiles, type Sealer, type SecretBackend } from './secret_backends';
import { secureStoreOptions } from './secure_store_options';

const KEY_ENTRY = 'bulk_storage_key';

function deviceFiles(): BlobFiles {
  const folder = new Directory(Paths.document, 'sealed');
  return {
    async read(name) {
      const file = new File(folder, name);
      return file.exists ? await file.bytes() : null;
    },
    async write(name, bytes) {
      folder.create({ intermediates: true, idempotent: true });
      // Written aside, then moved over the old file in one step.
      const next = new File(folder, `${name}.next`);
      next.write(bytes);
      next.moveSync(new File(folder, name), { overwrite: true });
    },
    async remove(name) {
      const file = new File(folder, name);
      if (file.exists) file.delete();
    },
  };
}

function deviceSealer(): Sealer {
  let key: Promise<AESEncryptionKey> | null = null;
  const loadKey = async (): Promise<AESEncryptionKey> => {
    const stored = await SecureStore.getItemAsync(KEY_ENTRY, secureStoreOptions);
    if (stored) return AESEncryptionKey.import(stored, 'base64');
    const created = await AESEncryptionKey.generate();
    await SecureStore.setItemAsync(KEY_ENTRY, await created.encoded('base64'), secureStoreOptions);
    return created;
  };
  const cryptoKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async seal(plain) {
      const sealed = await aesEncryptAsync(plain, await cryptoKey());
      return sealed.combined('bytes');
    },
    async open(bytes) {
      try {
        return await aesDecryptAsync(AESSealedData.fromCombined(bytes), await cryptoKey());
      } catch {
        return null;
      }
    },
  };
}

export function platformBulkSecretBackend(): SecretBackend {
  return new SealedFileBackend(deviceFiles(), deviceSealer());
}
