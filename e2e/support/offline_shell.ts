// The web app without a network: waits for what it keeps on the device once visited.
import { expect, type Page } from '@playwright/test';

import { timeScale } from './env';

/**
 * Waits until the page is controlled by the offline worker and the worker has kept the whole
 * export (the cache it serves from is named).
 */
export async function offlineShellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          for (const name of await caches.keys()) {
            if (!name.endsWith(':current')) continue;
            const pointer = (await (await caches.open(name)).keys())[0];
            if (pointer) return true;
          }
          return false;
        }),
      { timeout: 60_000 * timeScale },
    )
    .toBe(true);
}

/** Waits until the wallet's list and keys are kept on the device (sealed in IndexedDB). */
export async function walletKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('taquimar-vault', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('values');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              const read = db.transaction('values', 'readonly').objectStore('values').getKey('taquimar_offline_wallet');
              read.onsuccess = () => {
                db.close();
                resolve(read.result !== undefined);
              };
              read.onerror = () => {
                db.close();
                resolve(false);
              };
            };
          }),
      ),
    )
    .toBe(true);
}

/** How the wallet's copy is stored: "bytes" when sealed as bytes; whether any of `texts` shows in it. */
export async function walletEntry(page: Page, texts: string[]): Promise<{ form: string; showsText: boolean }> {
  return page.evaluate(
    (wanted) =>
      new Promise<{ form: string; showsText: boolean }>((resolve, reject) => {
        const open = indexedDB.open('taquimar-vault', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('values', 'readonly').objectStore('values').get('taquimar_offline_wallet');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const value = read.result as unknown;
            const sealed = value as { sealed?: string; data?: ArrayBuffer } | null;
            const raw =
              typeof value === 'string'
                ? value
                : sealed?.data instanceof ArrayBuffer
                  ? Array.from(new Uint8Array(sealed.data), (b) => String.fromCharCode(b)).join('')
                  : JSON.stringify(value);
            resolve({
              form: typeof value === 'string' ? 'text' : sealed?.sealed === 'aesgcm:v1' && sealed.data instanceof ArrayBuffer ? 'bytes' : 'other',
              showsText: wanted.some((t) => raw.includes(t)),
            });
          };
        };
      }),
    texts,
  );
}
