/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DoorOfflineState } from '@/features/admin/data/door_offline_service';
import type { DoorEntry } from '@/features/admin/domain/door_queue';
import { adminHarness } from '@/features/admin/testing/admin_test_harness';
import { DoorOfflinePanel } from './door_offline_panel';

// Jest lifts this call above the imports, so the factory has to `require` the package's own mock
// itself instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The defaults describe a sent entry that ended in conflict. `fields` is spread last, so even an
 * explicit `undefined` replaces a default.
 */
const entry = (fields: Partial<DoorEntry>): DoorEntry => ({
  id: 'e1', token: '', eventId: 'e', eventTitle: 'Festival', ticketId: '0b1d2c3e-2222-4aaa-8bbb-000000000001',
  scannedAt: '2026-12-20T21:05:00-05:00', staffId: 's', state: 'sent', outcome: 'moved', usedAt: null, ...fields,
});

function state(entries: DoorEntry[]): DoorOfflineState {
  return { userId: 's', eventId: 'e', list: null, downloading: false, entries, uploading: false, uploadError: null, deviceName: '', mode: 'online' };
}

// The second entry was admitted normally and must not count. It shares the ticketId, so if it were
// listed too, `getByTestId` would find two matches and throw.
test('a conflict names the holder and the ticket number, and can be marked as seen', () => {
  const onSeen = jest.fn();
  const h = adminHarness();
  const conflict = entry({ holder: 'Ana Gómez', ticketNumber: 100231 });
  render(<DoorOfflinePanel state={state([conflict, entry({ id: 'e2', outcome: 'admitted' })])} eventSelected onRefresh={() => {}} onSend={() => {}} onSeen={onSeen} />, {
    wrapper: h.wrapper,
  });
  expect(screen.getByText('Conflictos al enviar (1)')).toBeTruthy();
  // Anchored at the start only: the text goes on after the time. Date and hour are those written
  // in `scannedAt`.
  expect(screen.getByTestId(`door-conflict-${conflict.ticketId}`)).toHaveTextContent(/^Ana Gómez · boleta 100231 · admitida sin conexión el 20\/12\/26 a las 21:05/);
  fireEvent.press(screen.getByTestId(`door-conflict-seen-${conflict.ticketId}`));
  // The callback gets the entry's id, not the ticket id used in the testIDs.
  expect(onSeen).toHaveBeenCalledWith('e1');
});

test('a conflict marked as seen is no longer listed', () => {
  const h = adminHarness();
  // Without `seen` this same entry would be listed, as the first test shows.
  render(<DoorOfflinePanel state={state([entry({ seen: true })])} eventSelected onRefresh={() => {}} onSend={() => {}} onSeen={() => {}} />, { wrapper: h.wrapper });
  expect(screen.queryByTestId('door-offline-conflicts')).toBeNull();
});

test('while the queue is being sent, the send button keeps its name and says it is busy', () => {
  const h = adminHarness();
  // A pending entry is needed for the send row to appear at all; `outcome: undefined` removes the
  // default conflict.
  const sending = { ...state([entry({ state: 'pending', outcome: undefined })]), uploading: true };
  render(<DoorOfflinePanel state={sending} eventSelected onRefresh={() => {}} onSend={() => {}} onSeen={() => {}} />, { wrapper: h.wrapper });
  const button = screen.getByRole('button', { name: 'Enviar' });
  expect(button).toBeBusy();
  expect(button).toBeDisabled();
});
