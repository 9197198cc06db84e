// Picks one text file (a spreadsheet saved as CSV) and hands back its name and bytes. The web
// has a file dialog; Android and iOS take pasted rows instead (no document picker is bundled).
import { Platform } from 'react-native';

import { IMPORT_MAX_BYTES } from '@/features/admin/domain/import_file';

export type TextFilePick =
  | { kind: 'picked'; name: string; bytes: Uint8Array }
  | { kind: 'too_big' }
  | { kind: 'cancelled' };

export const canPickFiles = Platform.OS === 'web' && typeof document !== 'undefined';

export function pickTextFile(): Promise<TextFilePick> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.tsv,.txt,text/csv,text/plain,text/tab-separated-values';
    input.style.display = 'none';
    input.addEventListener('cancel', () => resolve({ kind: 'cancelled' }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve({ kind: 'cancelled' });
      // Refused before reading: a huge file never lands in memory.
      if (file.size > IMPORT_MAX_BYTES) return resolve({ kind: 'too_big' });
      file.arrayBuffer().then(
        (buffer) => resolve({ kind: 'picked', name: file.name, bytes: new Uint8Array(buffer) }),
        () => resolve({ kind: 'cancelled' }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
