/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Pressable } from 'react-native';

import { AppConfig } from '@/core/config';
import type { Event } from '@/core/models/event';
import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import { TicketStatus } from '@/core/models/ticket_status';
import { TransferResult } from '@/core/models/transfer_result';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TestShell } from '@/core/testing/test_app';
import { ErrorTexts } from '@/core/utils/rpc_errors';
import { makeEvent, makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { useTransferAction } from '@/features/tickets/presentation/use_transfer_action';
import { userQrCameraEnabledProvider } from './user_qr_scanner';

// Jest lifts these mocks above the imports, so a factory cannot use an imported name and has to
// call require itself.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Writing reports success without a real clipboard; the mock also records the text, which the
// invite test compares with the link on screen.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));
// No camera view, no camera available and a permission that can no longer be asked for: a scanned
// code can be entered in these tests only through the manual field.
jest.mock('expo-camera', () => ({
  CameraView: Object.assign(() => null, { isAvailableAsync: async () => false }),
  useCameraPermissions: () => [{ granted: false, canAskAgain: false, status: 'denied' }, jest.fn()],
}));

// Months count from zero, so this is noon on 1 June 2030. With a fixed clock, timers and dates do
// not depend on when the tests run.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));

/** The wallet harness with a profiles table whose row the test can change between reads. */
function setup(profile: { pin_enabled: boolean }) {
  const harness = walletHarness('user-1');
  // The id matches the user the harness is built for, and the spread comes last so the test's
  // pin_enabled ends up in the row.
  const row = { id: 'user-1', email: 'ana@correo.co', full_name: 'Ana', role: 'user', ...profile };
  const reads = { count: 0 };
  const client = harness.services.supabase as unknown as { from: (table: string) => unknown };
  // Kept so that tables other than profiles still get the harness's answers.
  const original = client.from;
  client.from = (table: string) => {
    if (table !== 'profiles') return original(table);
    // Imitates the chained query: select and eq return the same builder, and maybeSingle ends the
    // chain.
    const builder: Record<string, unknown> = {};
    builder.select = () => builder;
    builder.eq = () => builder;
    builder.maybeSingle = async () => {
      // Counts finished profile queries, which lets a test tell a reload from a reused profile.
      reads.count += 1;
      // A copy, so that changing row later does not alter a profile the app has already read; it
      // learns of the change only by reading again.
      return { data: { ...row }, error: null };
    };
    return builder;
  };
  const event = makeEvent({ title: 'Festival Aurora' });
  const ticket = makeTicket(event);
  // Both arrays keep every call in order, so tests can compare the whole sequence and catch a
  // repeated or missing one.
  const busy: boolean[] = [];
  const results: boolean[] = [];
  render(
    <TestShell services={harness.services}>
      <userQrCameraEnabledProvider.Override value={false}>
        <Starter ticket={ticket} event={event} setBusy={(b) => busy.push(b)} onResult={(r) => results.push(r)} />
      </userQrCameraEnabledProvider.Override>
    </TestShell>,
  );
  return { ...harness, row, reads, ticket, busy, results };
}

/**
 * The action comes from a hook and therefore needs a component. onResult runs when the action's
 * promise resolves, so an empty results array means the flow is still going.
 */
function Starter(props: { ticket: Ticket; event: Event; setBusy: (b: boolean) => void; onResult: (r: boolean) => void }) {
  const action = useTransferAction();
  return <Pressable testID="start" onPress={() => void action(props.ticket, props.event, props.setBusy).then(props.onResult)} />;
}

/**
 * Walks from the start button to the confirmed recipient. Each settle lets the next step appear
 * before it is searched for; it ends with the first transfer call made or, for a user with a PIN,
 * with the pad open.
 */
async function chooseEmail(email: string) {
  fireEvent.press(screen.getByTestId('start'));
  await settle();
  fireEvent.changeText(screen.getByTestId('transfer-email'), email);
  fireEvent.press(screen.getByTestId('transfer-continue'));
  await settle();
  fireEvent.press(screen.getByTestId('transfer-confirm'));
  await settle();
}

/**
 * Presses one key per digit and no confirm key: the pad has to submit by itself on the last one.
 */
async function typePin(pin: string) {
  for (const d of pin) fireEvent.press(screen.getByTestId(`pin_key_${d}`));
  await settle(150);
}

/**
 * getByTestId throws when there is no snack, so tests that expect none use queryByTestId instead.
 */
const snackText = () => screen.getByTestId('app-snack');
/**
 * P0001 is the code Postgres gives to an exception raised in a function. Every refusal shares it,
 * so the reason can be told only from the message.
 */
const refusal = (code: string) => ({ name: 'PostgrestError', message: code, code: 'P0001', details: null, hint: null });

// The boolean collected in results tells the caller to read the ticket again, not that the
// transfer worked: it is true after a success, but also after a lost connection or a refusal that
// means the ticket has changed.
describe('runTransferFlow', () => {
  test('without a PIN: no pad, p_pin null, the address trimmed and lower-cased, busy up then down', async () => {
    const h = setup({ pin_enabled: false });
    h.repository.transferTicket.mockResolvedValue(TransferResult.ok);
    await chooseEmail('  Bruno@Correo.CO ');
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(h.repository.transferTicket).toHaveBeenCalledWith(h.ticket.id, 'bruno@correo.co', null);
    expect(snackText()).toHaveTextContent('Entrada transferida');
    // Comparing the whole list shows the flag is raised once and lowered once.
    expect(h.busy).toEqual([true, false]);
    expect(h.results).toEqual([true]);
  });

  test('a wrong PIN opens the pad again with its message; the right one goes through', async () => {
    const h = setup({ pin_enabled: true });
    // Two single-use answers: the first attempt is refused, the second accepted.
    h.repository.transferTicket.mockResolvedValueOnce(TransferResult.invalidPin).mockResolvedValueOnce(TransferResult.ok);
    await chooseEmail('bruno@correo.co');
    expect(screen.getByTestId('pin_subtitle')).toHaveTextContent('Lo necesitamos para confirmar la transferencia.');
    // The first opening carries no error; it appears only once a PIN has been refused.
    expect(screen.queryByTestId('pin_error')).toBeNull();
    await typePin('1111');
    expect(screen.getByTestId('pin_error')).toHaveTextContent('PIN incorrecto. Inténtalo de nuevo.');
    await typePin('2468');
    // The third argument is the PIN, so this lists what each attempt sent.
    expect(h.repository.transferTicket.mock.calls.map((c) => c[2])).toEqual(['1111', '2468']);
    expect(snackText()).toHaveTextContent('Entrada transferida');
    expect(h.results).toEqual([true]);
  });

  test('cancelling the pad after a wrong PIN ends the flow with nothing shown', async () => {
    const h = setup({ pin_enabled: true });
    // This answer holds for any number of calls, so the single call counted below proves that
    // cancelling sent nothing more.
    h.repository.transferTicket.mockResolvedValue(TransferResult.invalidPin);
    await chooseEmail('bruno@correo.co');
    await typePin('1111');
    fireEvent.press(screen.getByTestId('pin_cancel'));
    await settle();
    expect(h.repository.transferTicket).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-snack')).toBeNull();
    expect(h.results).toEqual([false]);
  });

  test('a PIN set elsewhere since: the profile is reloaded once and the pad opens', async () => {
    const h = setup({ pin_enabled: false });
    // The row changes during the first call, after the profile was read as having no PIN. That
    // attempt goes out with null, is refused, and the second read then finds the PIN.
    h.repository.transferTicket
      .mockImplementationOnce(async () => {
        h.row.pin_enabled = true; // the server knows of the PIN; this device's profile does not yet
        return TransferResult.invalidPin;
      })
      .mockResolvedValueOnce(TransferResult.ok);
    await chooseEmail('bruno@correo.co');
    // One read at the start and one after the refusal.
    expect(h.reads.count).toBe(2);
    expect(screen.getByTestId('pin_title')).toHaveTextContent('Ingresa tu PIN');
    // The user has not typed a PIN yet, so the pad must not call one wrong.
    expect(screen.queryByTestId('pin_error')).toBeNull();
    await typePin('2468');
    expect(h.repository.transferTicket.mock.calls.map((c) => c[2])).toEqual([null, '2468']);
    expect(h.results).toEqual([true]);
  });

  test('the server asks for a PIN the reloaded profile still does not show: one message, no loop', async () => {
    const h = setup({ pin_enabled: false });
    // Each call is refused, and the profile row never gains a PIN. Attempt, reload, one more
    // attempt, then the message; a flow that kept retrying would go past the two calls expected
    // below.
    h.repository.transferTicket.mockResolvedValue(TransferResult.invalidPin);
    await chooseEmail('bruno@correo.co');
    await settle();
    expect(h.repository.transferTicket).toHaveBeenCalledTimes(2);
    expect(snackText()).toHaveTextContent('PIN incorrecto.');
    expect(h.results).toEqual([false]);
  });

  test('an invite opens the invite sheet; "Copiar enlace" copies exactly the link shown', async () => {
    const h = setup({ pin_enabled: false });
    h.repository.transferTicket.mockResolvedValue(TransferResult.invited('tok-123_AB'));
    await chooseEmail('nueva@correo.co');
    // Built here independently of claimLinkFor, so a mistake there shows up. Trailing slashes are
    // removed from the base first, which avoids a double slash before "claim".
    const link = `${AppConfig.supabaseUrl.replace(/\/+$/, '')}/claim/tok-123_AB`;
    expect(screen.getByTestId('claim-link')).toHaveTextContent(link);
    expect(screen.getByText(/^nueva@correo\.co aún no tiene cuenta en Taquimar\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('copy-claim-link'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(link);
    expect(snackText()).toHaveTextContent('Enlace copiado');
    // The transfer is done, but the action resolves only when the sheet closes; the result arrives
    // after "Listo".
    expect(h.results).toEqual([]);
    fireEvent.press(screen.getByTestId('invite-done'));
    await settle();
    expect(screen.queryByTestId('transfer-invited-sheet')).toBeNull();
    expect(h.results).toEqual([true]);
  });

  test('a network failure shows the no-connection message, lowers the busy flag and asks for a new read', async () => {
    const h = setup({ pin_enabled: false });
    // The list read again still holds the ticket unchanged, so nothing suggests that the transfer
    // went through and the connection message stands.
    h.repository.fetchMyTicketGroups.mockImplementation(async () => TicketGroup.fromTickets([h.ticket]));
    // The error React Native's fetch rejects with when the request gets no answer.
    h.repository.transferTicket.mockRejectedValue(new TypeError('Network request failed'));
    await chooseEmail('bruno@correo.co');
    expect(snackText()).toHaveTextContent(ErrorTexts.network);
    expect(h.busy).toEqual([true, false]);
    // The server may have moved the ticket before the answer was lost.
    expect(h.results).toEqual([true]);
  });

  // Each row gives a name, a function that builds the list as the server would now return it, and
  // the expected message. An empty list means the ticket has left the wallet; a copy with the
  // pending status means it waits for its claim.
  test.each([
    ['moved to the recipient', () => [], 'La entrada ya fue transferida'],
    ['waiting for an invite\'s claim', (t: Ticket) => [new Ticket({ ...t, status: TicketStatus.pendingTransfer })], 'La entrada quedó esperando a su destinatario: puedes copiar el enlace aquí.'],
  ])('an answer lost after the server acted: the list read again says the ticket was %s', async (_case, list, message) => {
    const h = setup({ pin_enabled: false });
    h.repository.fetchMyTicketGroups.mockImplementation(async () => TicketGroup.fromTickets(list(h.ticket)));
    h.repository.transferTicket.mockRejectedValue(new TypeError('Network request failed'));
    await chooseEmail('bruno@correo.co');
    // The transfer itself only ever fails here, so the message can come only from this read.
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalled();
    expect(snackText()).toHaveTextContent(message);
    expect(h.results).toEqual([true]);
  });

  test('a list that cannot be read either (still no network) keeps the no-connection message', async () => {
    const h = setup({ pin_enabled: false });
    h.repository.transferTicket.mockRejectedValue(new TypeError('Network request failed'));
    await chooseEmail('bruno@correo.co');
    // Runs the clock on, so the message is checked after the second read has had time to fail as
    // well.
    await settle(5_000);
    expect(snackText()).toHaveTextContent(ErrorTexts.network);
    expect(h.results).toEqual([true]);
  });

  // The last column is the expected result. The first two refusals say the ticket is not what the
  // wallet shows, so it is read again; the other two concern the recipient's code or the PIN and
  // leave the ticket as it was.
  test.each([
    ['ticket_not_active', 'Esta boleta ya no está activa.', true],
    ['not_found', 'No encontramos esa boleta.', true],
    ['invalid_user_qr', 'El código QR no es válido o ya expiró. Pide que lo muestren de nuevo.', false],
    ['pin_locked', 'Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.', false],
  ])('refused with %s: its message; the ticket is read again only when the refusal means it changed', async (code, message, reread) => {
    const h = setup({ pin_enabled: false });
    h.repository.transferTicket.mockRejectedValue(refusal(code));
    await chooseEmail('bruno@correo.co');
    expect(snackText()).toHaveTextContent(message);
    expect(h.results).toEqual([reread]);
  });

  test('the wrong PIN that locks it: the lock message, not the pad again', async () => {
    const h = setup({ pin_enabled: true });
    // Here the lock comes as an ordinary result, while the table above has it as a thrown refusal;
    // both must end in the same message.
    h.repository.transferTicket.mockResolvedValue(TransferResult.pinLocked);
    await chooseEmail('bruno@correo.co');
    await typePin('1111');
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(snackText()).toHaveTextContent('Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.');
    expect(h.repository.transferTicket).toHaveBeenCalledTimes(1);
    expect(h.results).toEqual([false]);
  });

  test('one\'s own address is refused in the sheet, before any PIN is asked for', async () => {
    const h = setup({ pin_enabled: true });
    // chooseEmail is not used because it presses the confirm button, which must not appear here.
    fireEvent.press(screen.getByTestId('start'));
    await settle();
    // Differs from the profile's address in case and surrounding spaces, so it is caught only if
    // both are ignored.
    fireEvent.changeText(screen.getByTestId('transfer-email'), ' ANA@correo.co ');
    fireEvent.press(screen.getByTestId('transfer-continue'));
    await settle();
    expect(screen.getByTestId('transfer-email-error')).toHaveTextContent('No puedes transferirte una boleta a ti mismo.');
    expect(screen.queryByTestId('transfer-step-confirm')).toBeNull();
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(h.repository.transferTicket).not.toHaveBeenCalled();
  });

  test('a dismissed recipient sheet ends the flow without a call', async () => {
    const h = setup({ pin_enabled: false });
    fireEvent.press(screen.getByTestId('start'));
    await settle();
    // The backdrop is hidden from accessibility, and queries skip hidden elements unless told
    // otherwise.
    fireEvent.press(screen.getByTestId('transfer-recipient-sheet-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(h.repository.transferTicket).not.toHaveBeenCalled();
    expect(h.results).toEqual([false]);
  });

  test('a scanned ID code goes to the server as read, trimmed only, after the preview names the person', async () => {
    const h = setup({ pin_enabled: false });
    h.repository.previewUserQr.mockResolvedValue('Bruno Díaz');
    h.repository.transferTicket.mockResolvedValue(TransferResult.ok);
    fireEvent.press(screen.getByTestId('start'));
    await settle();
    fireEvent.press(screen.getByTestId('transfer-scan'));
    await settle();
    // Mixed case on purpose: an e-mail address is lower-cased, but doing that to a code would
    // change it, so only the spaces may go.
    fireEvent.changeText(screen.getByTestId('user-qr-manual'), '  u.AbC.123.Sig  ');
    fireEvent.press(screen.getByTestId('user-qr-continue'));
    await settle();
    expect(h.repository.previewUserQr).toHaveBeenCalledWith('u.AbC.123.Sig');
    expect(screen.getByTestId('transfer-confirm')).toHaveTextContent('Transferir a Bruno Díaz');
    // The hint about addresses without an account makes no sense for a person already identified
    // by a code.
    expect(screen.queryByText('Si el correo no tiene cuenta, recibirá un enlace para reclamarla.')).toBeNull();
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    await settle();
    expect(h.repository.transferTicket).toHaveBeenCalledWith(h.ticket.id, 'u.AbC.123.Sig', null);
  });
});
