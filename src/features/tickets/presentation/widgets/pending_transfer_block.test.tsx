/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TestShell } from '@/core/testing/test_app';
import { walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { PendingTransferBlock } from './pending_transfer_block';
import { claimLinkFor } from './transfer_result_sheet';

// Jest lifts `jest.mock` calls above the imports, so the factory has to load the library's own
// mock with `require` instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The copy tests read their calls from this `setStringAsync`, which reports success without
// touching a real clipboard.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));

// Months count from zero, so this is 1 June 2030 at noon. The expiry dates in the tests below are
// chosen against this moment.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));

/**
 * Has the shape of an error from a database function that raised an exception: P0001 is the
 * general code for that, and the message carries the word that tells one refusal from another.
 */
const refusal = (code: string) => ({ name: 'PostgrestError', message: code, code: 'P0001', details: null, hint: null });

/**
 * The default expiry is 8 June, a week after the fake clock, so an invite is valid unless a test
 * passes another date.
 */
const inviteTo = (email: string | null, expiresAt: Date | null = new Date(2030, 5, 8)) => Promise.resolve({ email, expiresAt });

/**
 * The invite has to be in place before rendering, because the block asks for it as soon as it
 * mounts. The empty group list lets a wallet refresh succeed. The promise has not been handled yet
 * when this returns, so tests call `settle` before they look at the screen, and may still set up
 * other repository methods before they press anything.
 */
function setup(invite: Promise<{ email: string | null; expiresAt: Date | null } | null>) {
  const h = walletHarness('user-1');
  h.repository.pendingInvite.mockReturnValue(invite);
  h.repository.fetchMyTicketGroups.mockResolvedValue([]);
  render(
    <TestShell services={h.services}>
      <PendingTransferBlock ticketId="t1" />
    </TestShell>,
  );
  return h;
}

/**
 * For a valid invite this ends with the dialog open and nothing sent. The tests then answer it
 * through the back or the confirm button.
 */
async function askToCancel() {
  fireEvent.press(screen.getByTestId('cancel-transfer'));
  await settle();
}

describe('PendingTransferBlock', () => {
  test('"Copiar enlace" asks the server for a link to the same invite and copies it', async () => {
    const h = setup(inviteTo('bruno@correo.co'));
    await settle();
    h.repository.newInviteLink.mockResolvedValue('NuevoEnlace123');
    fireEvent.press(screen.getByTestId('copy-pending-link'));
    await settle();
    expect(h.repository.newInviteLink).toHaveBeenCalledWith('t1');
    // The expected text is built with the same `claimLinkFor` as the block uses, so the test
    // checks that the new value was used without fixing the form of the link.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(claimLinkFor('NuevoEnlace123'));
    expect(screen.getByText('Enlace copiado')).toBeTruthy();
  });

  test('a link that can no longer be given says why and reads the ticket again', async () => {
    const h = setup(inviteTo('bruno@correo.co'));
    await settle();
    h.repository.newInviteLink.mockRejectedValue(refusal('invite_not_pending'));
    // The mock is shared by the whole file, so calls from an earlier test are cleared before
    // checking that nothing was copied here.
    jest.mocked(Clipboard.setStringAsync).mockClear();
    fireEvent.press(screen.getByTestId('copy-pending-link'));
    await settle();
    expect(screen.getByText('Esta entrada ya fue reclamada o la transferencia se canceló.')).toBeTruthy();
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalled();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  test('an expired invite offers no link to copy', async () => {
    // 1 May, a month before the fake clock.
    setup(inviteTo('bruno@correo.co', new Date(2030, 4, 1)));
    await settle();
    expect(screen.getByText('Recuperar entrada')).toBeTruthy();
    expect(screen.queryByTestId('copy-pending-link')).toBeNull();
  });

  test('"Volver" changes nothing and calls no server', async () => {
    const h = setup(inviteTo('bruno@correo.co'));
    await settle();
    expect(screen.getByTestId('pending-transfer-title')).toHaveTextContent('Transferencia pendiente a bruno@correo.co');
    await askToCancel();
    expect(
      screen.getByText('La entrada volverá a tu cuenta y el enlace enviado a bruno@correo.co dejará de funcionar.'),
    ).toBeTruthy();
    // Answering no resolves the waiting question with false, so the cancel handler returns before
    // it reaches the repository.
    fireEvent.press(screen.getByTestId('cancel-transfer-back'));
    await settle();
    expect(screen.queryByTestId('cancel-transfer-dialog')).toBeNull();
    expect(h.repository.cancelTransferInvite).not.toHaveBeenCalled();
  });

  test('a confirmed cancel calls the server once, says so and refreshes the wallet', async () => {
    const h = setup(inviteTo('bruno@correo.co'));
    await settle();
    let done: () => void = () => {};
    // The executor runs at once and puts the real resolver in `done`. Holding the answer back lets
    // the test look at the busy state between the press and the reply.
    h.repository.cancelTransferInvite.mockReturnValue(new Promise<void>((resolve) => (done = resolve)));
    await askToCancel();
    fireEvent.press(screen.getByTestId('cancel-transfer-confirm'));
    await settle();
    expect(screen.getByTestId('pending-transfer-busy')).toBeTruthy();
    // While busy, the progress replaces the buttons, so a second cancel cannot be pressed.
    expect(screen.queryByTestId('cancel-transfer')).toBeNull();
    done();
    await settle();
    expect(h.repository.cancelTransferInvite).toHaveBeenCalledWith('t1');
    expect(h.repository.cancelTransferInvite).toHaveBeenCalledTimes(1);
    // Once on mounting and once more because a successful cancel invalidates the cached invite.
    expect(h.repository.pendingInvite).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('app-snack')).toHaveTextContent('Transferencia cancelada');
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledWith('user-1', expect.any(Function));
    // The block is rendered directly and not by a wallet page, so it is still here after the
    // refresh, and its buttons return once the busy state ends.
    expect(screen.getByTestId('cancel-transfer')).toBeTruthy();
  });

  test('without a known address: the plain title and dialog text; cancelling still works', async () => {
    // A failed invite query is treated like an invite without an address: the block shows neutral
    // texts and does not count the link as expired.
    const h = setup(Promise.reject(new Error('offline')));
    h.repository.cancelTransferInvite.mockResolvedValue();
    await settle();
    // The anchors matter: a plain string would also match a title that goes on with an address.
    expect(screen.getByTestId('pending-transfer-title')).toHaveTextContent(/^Transferencia pendiente$/);
    await askToCancel();
    expect(screen.getByText('La entrada volverá a tu cuenta y el enlace enviado dejará de funcionar.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cancel-transfer-confirm'));
    await settle();
    expect(h.repository.cancelTransferInvite).toHaveBeenCalledWith('t1');
  });

  // The last column is the number of wallet refreshes expected. A lost session says nothing new
  // about the ticket, so it gives 0, while the two cases where the ticket may have changed give 1.
  test.each([
    // No answer: the server may have taken it back, so the wallet is read again.
    ['a network failure', new TypeError('Network request failed'), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.', 1],
    ['a refusal that leaves the ticket as it was', refusal('not_authenticated'), 'Tu sesión expiró. Vuelve a iniciar sesión.', 0],
    ['an invite claimed meanwhile', refusal('invite_not_pending'), 'Esta entrada ya fue reclamada o la transferencia se canceló.', 1],
  ])('%s: its message, the block stays and may be tried again', async (_, error, message, refreshes) => {
    const h = setup(inviteTo('bruno@correo.co'));
    h.repository.cancelTransferInvite.mockRejectedValue(error);
    await settle();
    await askToCancel();
    fireEvent.press(screen.getByTestId('cancel-transfer-confirm'));
    await settle();
    expect(screen.getByTestId('app-snack')).toHaveTextContent(message);
    expect(screen.getByTestId('cancel-transfer')).toBeTruthy();
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(refreshes);
  });

  test('an expired link says so and takes the ticket back at once, without the question', async () => {
    // One minute before the fake clock, so the link has just expired.
    const h = setup(inviteTo('bruno@correo.co', new Date(2030, 5, 1, 11, 59)));
    h.repository.cancelTransferInvite.mockResolvedValue();
    await settle();
    expect(screen.getByTestId('pending-transfer-title')).toHaveTextContent('Venció el enlace enviado a bruno@correo.co');
    expect(screen.getByTestId('pending-transfer-text')).toHaveTextContent(/ya no funciona/);
    fireEvent.press(screen.getByText('Recuperar entrada'));
    await settle();
    expect(screen.queryByTestId('cancel-transfer-dialog')).toBeNull();
    expect(h.repository.cancelTransferInvite).toHaveBeenCalledWith('t1');
    expect(screen.getByTestId('app-snack')).toHaveTextContent('Entrada recuperada');
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledWith('user-1', expect.any(Function));
  });

  test('a link still valid keeps the pending texts', async () => {
    // One minute after the fake clock. Together with the test above, it pins the change of texts
    // to the expiry moment within two minutes.
    setup(inviteTo(null, new Date(2030, 5, 1, 12, 1)));
    await settle();
    expect(screen.getByTestId('pending-transfer-title')).toHaveTextContent(/^Transferencia pendiente$/);
    expect(screen.getByText('Cancelar transferencia')).toBeTruthy();
  });
});
