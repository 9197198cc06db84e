/*
 * Checks that a wallet list requested before rendering and the screen drawn afterwards share one
 * query cache entry. Each test takes a fresh harness, sets the repository's answer, then calls
 * readWalletAhead; where a screen is rendered, it gets the harness wrapper, and the call count
 * shows whether it asked again.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { TicketGroup } from '@/core/models/ticket_group';
import { ticketQueryKeys } from '@/features/tickets/data/ticket_providers';
import { makeEvent, makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { MyTicketsScreen, readWalletAhead } from './wallet_routes';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  // The focus callback is dropped, so nothing a screen does on focus can add to the fetch counts
  // asserted below.
  useFocusEffect: () => undefined,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('the list read ahead at start-up is the one the wallet shows: it is asked for once, before the screen draws', async () => {
  const h = walletHarness();
  const event = makeEvent({ title: 'Leído antes', starts_at: '2030-07-01T20:00:00' });
  h.repository.fetchMyTicketGroups.mockResolvedValue(TicketGroup.fromTickets([makeTicket(event)]));
  readWalletAhead(h.services);
  // Asserted before render, so this call can only come from the read ahead.
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledWith('user-1', expect.any(Function));
  render(<MyTicketsScreen />, { wrapper: h.wrapper });
  expect(await screen.findByTestId(`ticket-tile-${event.id}`)).toBeTruthy();
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(1);
});

test('signed out, nothing is read ahead', () => {
  // With no user id, readWalletAhead returns before it builds a query.
  const h = walletHarness(null);
  readWalletAhead(h.services);
  expect(h.repository.fetchMyTicketGroups).not.toHaveBeenCalled();
});

test('a list read ahead that failed is the failure the wallet shows, with no second read', async () => {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockRejectedValue(new Error('unavailable'));
  readWalletAhead(h.services);
  // readWalletAhead returns nothing and swallows the rejection, so the cached status is the only
  // sign that the read has settled. Rendering sooner could let the screen join a request still in
  // flight, and one call would then say nothing about a finished failure.
  await waitFor(() => expect(h.services.queryClient.getQueryState(ticketQueryKeys.myTicketGroups('user-1'))?.status).toBe('error'));
  render(<MyTicketsScreen />, { wrapper: h.wrapper });
  expect(await screen.findByText('No pudimos cargar tus boletas.')).toBeTruthy();
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(1);
});
