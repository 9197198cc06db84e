/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { offlineClient, offlineServices, stubUnanswered } from '@/core/testing/offline_harness';
import { TestShell } from '@/core/testing/test_app';
import { repositoryFor } from '@/core/supabase/supabase_providers';
import { AuthRepository } from '@/features/auth/data/auth_repository';
import { TicketRepository } from '@/features/tickets/data/ticket_repository';
import { ClaimPreview, ClaimRepository } from '@/features/claim/data/claim_repository';
import { ClaimScreen } from './claim_screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock". The object is read inside useRouter, at render time, when this
 * constant has its value.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from 0, so 5 is June: noon on 1 June 2030, thirteen days before the event below.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));

/**
 * The code the screen acts on travels in message; the code field is P0001 for every refusal made
 * here and tells nothing apart.
 */
const refusal = (code: string) => ({ name: 'PostgrestError', message: code, code: 'P0001', details: null, hint: null });

/**
 * 21:00 at -05:00 is 02:00 UTC on the 15th. The first case expects the 14th at 21:00hs, so a date
 * formatted in UTC would fail it.
 */
const pendingJson = {
  status: 'pending',
  event_title: 'Festival Aurora',
  starts_at: '2030-06-14T21:00:00-05:00',
  venue: 'Teatro Colón',
  sender: 'Ana Gómez',
  to_email_masked: 'b***@correo.co',
};

/**
 * The stubs are set before render because the preview is requested as soon as the screen mounts.
 * They take effect only if the screen gets the same repository objects for this client as
 * repositoryFor returns here.
 */
function setup(preview: Promise<ClaimPreview>) {
  const client = offlineClient();
  const services = offlineServices(client, 'user-2');
  const claims = stubUnanswered(repositoryFor(client, ClaimRepository), ['preview', 'claim']);
  claims.preview.mockReturnValue(preview);
  const tickets = stubUnanswered(repositoryFor(client, TicketRepository), ['fetchMyTicketGroups']);
  // An empty wallet is the default, so a claim's refresh succeeds unless a test overrides it.
  tickets.fetchMyTicketGroups.mockResolvedValue([]);
  const auth = stubUnanswered(repositoryFor(client, AuthRepository), ['signOut']);
  render(
    <TestShell services={services}>
      <ClaimScreen token="tok_1" />
    </TestShell>,
  );
  return { claims, tickets, auth };
}

/**
 * A function, so that each test gets a fresh promise and preview.
 */
const pending = () => Promise.resolve(ClaimPreview.fromJson(pendingJson));

// mockRouter is shared by all tests; without clearing, a navigation from one case would count in
// the next and break the checks that nothing was called.
beforeEach(() => jest.clearAllMocks());

describe('ClaimScreen', () => {
  test('a pending invite shows what is sent and by whom', async () => {
    setup(pending());
    await settle();
    expect(screen.getByTestId('claim-event-title')).toHaveTextContent('Festival Aurora');
    expect(screen.getByTestId('claim-when')).toHaveTextContent('14 de junio de 2030 · 21:00hs');
    expect(screen.getByTestId('claim-venue')).toHaveTextContent('Teatro Colón');
    expect(screen.getByTestId('claim-sender')).toHaveTextContent('De: Ana Gómez');
    expect(screen.getByTestId('claim-to')).toHaveTextContent('Enviada a b***@correo.co');
  });

  test('no start and no venue: neither line is drawn', async () => {
    // null and the empty string are the values for which the card leaves these lines out.
    setup(Promise.resolve(ClaimPreview.fromJson({ ...pendingJson, starts_at: null, venue: '' })));
    await settle();
    expect(screen.getByTestId('claim-event-title')).toBeTruthy();
    expect(screen.queryByTestId('claim-when')).toBeNull();
    expect(screen.queryByTestId('claim-venue')).toBeNull();
  });

  // The last row goes through the fallback in fromJson: 'something' is no known status and is
  // shown as notFound.
  test.each([
    ['expired', 'Este enlace venció.'],
    ['claimed', 'Esta entrada ya fue recibida.'],
    ['cancelled', 'La transferencia se canceló.'],
    ['something', 'El enlace no es válido.'],
  ])('a preview with status %j shows "%s"', async (status, title) => {
    setup(Promise.resolve(ClaimPreview.fromJson({ ...pendingJson, status })));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('claim-submit')).toBeNull();
    fireEvent.press(screen.getByText('Ir a Mis Boletas'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('a failed preview offers a retry that loads again', async () => {
    // One rejection is enough to reach the error state, since the preview query does not retry by
    // itself.
    const { claims } = setup(Promise.reject(new TypeError('Network request failed')));
    await settle();
    expect(screen.getByText('No pudimos abrir el enlace.')).toBeTruthy();
    expect(screen.getByText('Sin conexión. Revisa tu internet e inténtalo de nuevo.')).toBeTruthy();
    // The second request never settles, which holds the screen on its spinner. It also shows that
    // the retry drops the old error instead of leaving it up until an answer comes.
    claims.preview.mockReturnValue(new Promise(() => {}));
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    expect(screen.getByTestId('claim-loading')).toBeTruthy();
    expect(claims.preview).toHaveBeenCalledTimes(2);
  });

  test('a claim refreshes the wallet and opens the event on the received ticket; nothing works meanwhile', async () => {
    const { claims, tickets } = setup(pending());
    await settle();
    // The promise's executor runs at once and stores its resolver here, so the test can keep the
    // claim open, look at the busy screen, and let it finish later.
    let answer: (value: { eventId: string; ticketId: string }) => void = () => {};
    claims.claim.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('claim-submit'));
    await settle();
    expect(screen.getByTestId('claim-submit-busy')).toBeTruthy();
    // Both presses fall while the claim is unanswered: the first must not send another claim, the
    // second must not leave the screen.
    fireEvent.press(screen.getByTestId('claim-submit'));
    fireEvent.press(screen.getByTestId('claim-close'));
    expect(claims.claim).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    answer({ eventId: 'e1', ticketId: 't9' });
    await settle();
    // The refresh asks for the tickets of the signed-in user given in setup.
    expect(tickets.fetchMyTicketGroups).toHaveBeenCalledWith('user-2', expect.any(Function));
    expect(mockRouter.replace).toHaveBeenCalledWith('/event/e1?ticket=t9');
  });

  test('a failed wallet refresh after the claim still opens the ticket', async () => {
    const { claims, tickets } = setup(pending());
    // Overrides the empty wallet from setup. By the time of the refresh the claim has succeeded,
    // so this error must not keep the user from the ticket.
    tickets.fetchMyTicketGroups.mockRejectedValue(new Error('boom'));
    claims.claim.mockResolvedValue({ eventId: 'e1', ticketId: 't9' });
    await settle();
    fireEvent.press(screen.getByTestId('claim-submit'));
    await settle();
    expect(mockRouter.replace).toHaveBeenCalledWith('/event/e1?ticket=t9');
  });

  // The preview still says pending in these cases; the closed text comes from the refusal alone,
  // which must outrank the loaded preview.
  test.each([
    ['invite_expired', 'Este enlace venció.'],
    ['invite_not_pending', 'Esta entrada ya fue recibida.'],
    ['invite_not_found', 'El enlace no es válido.'],
  ])('a claim refused with %s switches to "%s"', async (code, title) => {
    const { claims } = setup(pending());
    claims.claim.mockRejectedValue(refusal(code));
    await settle();
    fireEvent.press(screen.getByTestId('claim-submit'));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('claim-submit')).toBeNull();
  });

  test('any other failure is a message and the invite stays claimable', async () => {
    const { claims } = setup(pending());
    // This code closes nothing in claimRefusal, so it ends as a message and the button has to be
    // usable again.
    claims.claim.mockRejectedValue(refusal('not_authenticated'));
    await settle();
    fireEvent.press(screen.getByTestId('claim-submit'));
    await settle();
    expect(screen.getByTestId('app-snack')).toHaveTextContent('Tu sesión expiró. Vuelve a iniciar sesión.');
    expect(screen.getByTestId('claim-submit')).toBeTruthy();
  });

  test('another account: the switch signs out and goes to sign-in with the claim link as next', async () => {
    const { claims, auth } = setup(pending());
    // The preview loads normally, so its masked address is there for the text checked below.
    claims.claim.mockRejectedValue(refusal('invite_wrong_account'));
    await settle();
    fireEvent.press(screen.getByTestId('claim-submit'));
    await settle();
    expect(screen.getByText('Esta entrada es para otro correo')).toBeTruthy();
    expect(
      screen.getByText('Se envió a b***@correo.co. Inicia sesión o crea tu cuenta con ese correo para recibirla.'),
    ).toBeTruthy();
    let signedOut: () => void = () => {};
    // Kept open first, to prove that neither button works during a sign-out, and rejected later
    // through signedOut.
    auth.signOut.mockReturnValue(new Promise((_, reject) => (signedOut = () => reject(new Error('offline')))));
    fireEvent.press(screen.getByTestId('claim-switch-account'));
    await settle();
    fireEvent.press(screen.getByTestId('claim-go-home'));
    fireEvent.press(screen.getByTestId('claim-switch-account'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // A failed sign-out still leads to the sign-in screen.
    signedOut();
    await settle();
    // The slashes of /claim/tok_1 are encoded as %2F, so the whole path travels as the single
    // value of next.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login?next=%2Fclaim%2Ftok_1');
  });
});
