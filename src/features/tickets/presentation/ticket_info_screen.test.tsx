/*
 * Tests the function that builds the info rows directly, and the info screen through a harness
 * with a mocked repository. The screen tests vary two sources, the single-ticket fetch and the
 * ticket groups, to pin down which one wins while loading, on failure and on an empty answer. Each
 * screen test renders, lets pending work settle on the fake clock and then reads the screen by
 * text or accessibility label. The router mock is shared and is cleared between tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TicketGroup } from '@/core/models/ticket_group';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { makeEvent, makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { ticketInfoRows } from '@/features/tickets/domain/ticket_info_rows';
import { TicketInfoScreen } from './ticket_info_screen';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory refer to outside variables with that prefix. canGoBack answers false, so the back button
 * takes its fallback route.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
// useRouter reads mockRouter when it is called, by which time the constant has been set.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Month 5 is June, as months count from 0, so the tests run on 1 June 2030 at noon, 13 days before
// the event.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));
// mockClear forgets the calls but keeps the implementations, so canGoBack still answers false.
beforeEach(() => Object.values(mockRouter).forEach((f) => f.mockClear()));

/**
 * The times carry no offset and are expected back unchanged, as 21:00 and 19:30.
 */
const event = makeEvent({
  id: 'ev',
  title: 'Festival',
  venue: 'Movistar Arena',
  address: 'Dg. 61c #26-36',
  starts_at: '2030-06-14T21:00:00',
  doors_open_at: '2030-06-14T19:30:00',
  organizers: { name: 'Promo SAS', legal_id: '900.123.456-7' },
});

/**
 * The empty section, null seat and null purchase date each force a fallback that the tests below
 * check.
 */
const ticket = makeTicket(event, {
  id: 'tk',
  section: '',
  row_label: 'F',
  seat: null,
  ticket_number: 1042,
  purchase_number: 77,
  purchased_at: null,
  created_at: '2030-03-09T13:05:00Z',
});

test('the rows: formats, dashes, purchase date from creation, numbers', () => {
  const rows = ticketInfoRows(ticket, event, 'Taquimar');
  // Flattens the cells of all rows into one label-to-value object, so the check does not depend on
  // how cells are grouped.
  const flat = Object.fromEntries(rows.flatMap((r) => r.cells.map((c) => [c.label, c.value])));
  // The purchase date falls back to created_at: 13:05 UTC is shown as 08:05, five hours behind,
  // with day and month unpadded.
  expect(flat).toMatchObject({
    Evento: 'Festival',
    Dirección: 'Dg. 61c #26-36',
    Fecha: 'Viernes 14 de junio',
    Apertura: '19:30',
    Inicio: '21:00',
    Sección: '',
    Asiento: '',
    'Información del organizador': 'Promo SAS - 900.123.456-7',
    'Fecha de compra': '9/3/30 a las 08:05hs',
    'ID de entrada': '1042',
    'ID de compra': '77',
  });
  const row8 = rows.find((r) => r.cells[0].label === 'Sección')!;
  // The three cells share the row 2:1:1, so the section takes half the width and the others a
  // quarter each.
  expect(row8.cells.map((c) => c.flex)).toEqual([2, 1, 1]);
});

test('no address: no address row; no organizer: the app name', () => {
  // An address of two spaces counts as missing, not just null or an empty string.
  const bare = makeEvent({ address: '  ', organizers: null });
  const rows = ticketInfoRows(makeTicket(bare), bare, 'Mi Marca');
  const labels = rows.map((r) => r.cells[0].label);
  expect(labels).not.toContain('Dirección');
  expect(rows.find((r) => r.cells[0].label === 'Información del organizador')!.cells[0].value).toBe('Mi Marca');
  // Counts rows, not cells, because one label is taken from the start of each row.
  expect(labels).toHaveLength(12);
});

test('shows the fetched ticket with dashes for blanks', async () => {
  const h = walletHarness();
  h.repository.fetchTicket.mockResolvedValue(ticket);
  h.repository.fetchMyTicketGroups.mockResolvedValue([]);
  render(<TicketInfoScreen eventId="ev" ticketId="tk" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Información sobre el evento')).toBeTruthy();
  // The row builder leaves blanks as empty strings, as the first test shows; the dash appears when
  // the row is rendered.
  expect(screen.getByLabelText('Sección: -')).toBeTruthy();
  expect(screen.getByLabelText('Asiento: -')).toBeTruthy();
  expect(screen.getByLabelText('ID de entrada: 1042')).toBeTruthy();
  expect(screen.getByLabelText('Taquimar')).toBeTruthy();
});

test('the cached ticket shows at once and stays when the fetch fails', async () => {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockResolvedValue(TicketGroup.fromTickets([ticket]));
  h.repository.fetchTicket.mockRejectedValue(new TypeError('Failed to fetch'));
  // Fills the cache before the render. The key has to equal the one the screen's groups query uses
  // for this user, or the first frame would find nothing.
  await h.services.queryClient.prefetchQuery({
    queryKey: ['myTicketGroups', 'user-1'],
    queryFn: async () => TicketGroup.fromTickets([ticket]),
  });
  render(<TicketInfoScreen eventId="ev" ticketId="tk" />, { wrapper: h.wrapper });
  // Checked before settle, so the text can come from the cache alone.
  expect(screen.getByLabelText('Evento: Festival')).toBeTruthy();
  await settle();
  expect(screen.getByLabelText('Evento: Festival')).toBeTruthy();
  expect(screen.queryByText('No pudimos cargar la información.')).toBeNull();
});

test('an answer with no row wins over the cache', async () => {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockResolvedValue(TicketGroup.fromTickets([ticket]));
  // Null is a successful answer, unlike the rejection above, so the ticket in the groups must not
  // be shown.
  h.repository.fetchTicket.mockResolvedValue(null);
  render(<TicketInfoScreen eventId="ev" ticketId="tk" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('No encontramos esta boleta.')).toBeTruthy();
  fireEvent.press(screen.getByText('Ver mis boletas'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('a failure with nothing cached offers "Reintentar"', async () => {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockResolvedValue([]);
  // The first load takes the rejection and the retry takes the ticket.
  h.repository.fetchTicket.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(ticket);
  render(<TicketInfoScreen eventId="ev" ticketId="tk" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('No pudimos cargar la información.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  expect(screen.getByLabelText('Evento: Festival')).toBeTruthy();
});

test('back without history opens the ticket page on this ticket', async () => {
  const h = walletHarness();
  h.repository.fetchTicket.mockResolvedValue(ticket);
  render(<TicketInfoScreen eventId="ev" ticketId="tk" />, { wrapper: h.wrapper });
  await settle();
  fireEvent.press(screen.getByLabelText('Atrás'));
  // The ticket id travels in the query string, so the ticket page can open on the same ticket.
  expect(mockRouter.replace).toHaveBeenCalledWith('/event/ev?ticket=tk');
});
