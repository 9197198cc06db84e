/*
 * Checks that the message shown after a copy matches what the platform did with the write. The
 * mocked clipboard accepts, answers false or throws, and copyAndTell must return that outcome and
 * tell the matching text.
 */
import * as Clipboard from 'expo-clipboard';

import { copyAndTell, copyFailedText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

test.each<[string, () => Promise<boolean>, boolean]>([
  ['the write accepted', async () => true, true],
  ['the web fallback failing (false)', async () => false, false],
  ['a refusal (thrown)', () => Promise.reject(new Error('NotAllowedError: Write permission denied.')), false],
])('%s: the confirmation only when copied', async (_, answer, copied) => {
  (Clipboard.setStringAsync as jest.Mock).mockImplementationOnce(answer);
  const told: string[] = [];
  expect(await copyAndTell('u.abc', 'Código copiado', (m) => told.push(m))).toBe(copied);
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('u.abc');
  // The whole array is compared, so a second message would fail as well.
  expect(told).toEqual([copied ? 'Código copiado' : copyFailedText]);
});
