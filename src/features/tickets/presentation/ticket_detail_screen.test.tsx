/*
 * Checks how the ticket detail screen picks, shows and leaves pages, with a fake clock, a mocked
 * router and a mocked ticket repository in place of the real ones. Most screen tests go through
 * `setup`, which fills the repository before rendering and hands back the harness so that a test
 * can change the server's answers midway. Data arrives through promises, so a test calls `settle`
 * after rendering or pressing and before it reads the result. The page arithmetic is also tested
 * directly through the exported pure functions, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { TicketGroup } from '@/core/models/ticket_group';
import { TicketQr } from '@/core/models/ticket_qr';
import type { Ticket } from '@/core/models/ticket';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { makeEvent, makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { initialPageFor, pageAfterTransfer, pagerWindow, TicketDetailScreen, type TransferAction } from './ticket_detail_screen';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way. `canGoBack` answers false by default, so going back
 * replaces the route unless a test says otherwise.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // `mockRouter` is read when the hook is called, not when the factory runs, so the constant is
  // already initialised by then. Returning the same object on each render also keeps the screen's
  // `back` callback stable.
  useRouter: () => mockRouter,
  // The focus callback is not run here, so the screen keeps its initial state of being in view.
  useFocusEffect: () => undefined,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from zero, so 5 is June: the clock starts at noon on 1 June 2030, about five weeks
// before the July event used below.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));
// `mockClear` drops the recorded calls but keeps implementations, so `canGoBack` still answers
// false in the next test.
beforeEach(() => Object.values(mockRouter).forEach((f) => f.mockClear()));

/**
 * `fields` is spread last and can therefore override the title and start time. Tickets are
 * labelled from 1, so `tickets[0]` is "Cat 1", and the tests compare ids in this array order.
 */
function eventWith(n: number, fields: Record<string, unknown> = {}) {
  const event = makeEvent({ title: 'Gran Concierto', starts_at: '2030-07-05T21:00:00', ...fields });
  const tickets = Array.from({ length: n }, (_, i) => makeTicket(event, { category_label: `Cat ${i + 1}` }));
  return { event, tickets };
}

/**
 * The repository has to be primed before `render`, since mounting the screen starts the load.
 */
function setup(tickets: Ticket[], props: { eventId: string; ticketId?: string; onTransfer?: TransferAction }) {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockImplementation(async () => TicketGroup.fromTickets(tickets));
  // The date is worked out at the time of the request, so a code asked for later gets its own 30
  // seconds on the fake clock rather than sharing the first one's.
  h.repository.getTicketQr.mockImplementation(async () => new TicketQr('tok', new Date(Date.now() + 30_000)));
  render(<TicketDetailScreen {...props} />, { wrapper: h.wrapper });
  return h;
}

describe('first page and indicator', () => {
  test('pure rule: the asked ticket, else the first', () => {
    const { tickets } = eventWith(3);
    // Index 2 is the third ticket; an id that is not in the list and a null id both fall back to
    // 0.
    expect(initialPageFor(tickets, tickets[2].id)).toBe(2);
    expect(initialPageFor(tickets, 'someone-elses')).toBe(0);
    expect(initialPageFor(tickets, null)).toBe(0);
  });

  test('opening on a held ticket shows its page number', async () => {
    const { event, tickets } = eventWith(3);
    setup(tickets, { eventId: event.id, ticketId: tickets[1].id });
    await settle();
    expect(screen.getByLabelText('Entrada 2 de 3')).toBeTruthy();
    expect(screen.getByText('Gran Concierto')).toBeTruthy();
  });

  test('an unknown ticket id opens the first page', async () => {
    const { event, tickets } = eventWith(3);
    setup(tickets, { eventId: event.id, ticketId: 'nope' });
    await settle();
    expect(screen.getByLabelText('Entrada 1 de 3')).toBeTruthy();
  });

  // A single ticket has no indicator at all. Up to 12 pages there is one dot per ticket, and at 13
  // the dots give way to the text alone, hence the expected 0 rather than null.
  test.each<[number, number | null]>([
    [1, null],
    [12, 12],
    [13, 0],
  ])('%p tickets: dots %p', async (n, dots) => {
    const { event, tickets } = eventWith(n);
    setup(tickets, { eventId: event.id });
    await settle();
    if (dots === null) {
      expect(screen.queryByTestId('page-indicator')).toBeNull();
      return;
    }
    expect(screen.getByText(`Entrada 1 de ${n}`)).toBeTruthy();
    expect(screen.queryAllByTestId(/^page-dot/)).toHaveLength(dots);
  });
});

describe('states', () => {
  test('no ticket for this event', async () => {
    const { tickets } = eventWith(1);
    // The load succeeds, but the tickets belong to another event, so the selected group is null
    // and the empty state is reached rather than the error state.
    setup(tickets, { eventId: 'other-event' });
    await settle();
    expect(screen.getByText('No tienes boletas para este evento.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver mis boletas'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('a failed load offers "Reintentar"', async () => {
    const h = walletHarness();
    // Only the first call fails. The final count of 2 is that failure plus the press on
    // "Reintentar"; an automatic retry in between would raise it.
    h.repository.fetchMyTicketGroups.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<TicketDetailScreen eventId="e" />, { wrapper: h.wrapper });
    await settle();
    expect(screen.getByText('No pudimos cargar tus boletas.')).toBeTruthy();
    h.repository.fetchMyTicketGroups.mockResolvedValueOnce([]);
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(2);
  });

  test('back goes home when there is nothing to pop, and pops otherwise', async () => {
    const { event, tickets } = eventWith(1);
    setup(tickets, { eventId: event.id });
    await settle();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    // The true answer lasts for one call only, so the first press above takes the `replace` branch
    // and this second one takes `back`.
    mockRouter.canGoBack.mockReturnValueOnce(true);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

describe('the printed ticket', () => {
  test('fields, em dashes, category, brand word and "Más info"', async () => {
    // A null opening time and an empty sector must both print as an em dash. The price is in
    // cents: 15,000,000 / 100 = 150,000, printed with a dot as the thousands separator.
    const event = makeEvent({ title: 'Salsa', doors_open_at: null, starts_at: '2030-07-05T21:00:00' });
    const ticket = makeTicket(event, { sector: '', category_label: 'VIP', rate: 'General', price_cents: 15_000_000 });
    setup([ticket], { eventId: event.id });
    await settle();
    expect(screen.getByLabelText('Sector: —')).toBeTruthy();
    expect(screen.getByLabelText('Tarifa: General - $ 150.000')).toBeTruthy();
    expect(screen.getByLabelText('Apertura: —')).toBeTruthy();
    expect(screen.getByLabelText('Inicio: 21:00')).toBeTruthy();
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('2030.07.05 VIE')).toBeTruthy();
    expect(screen.getByTestId('ticket-brand-word').props.children).toBe('taquimar');
    fireEvent.press(screen.getByText('Más info'));
    expect(mockRouter.push).toHaveBeenCalledWith(`/event/${event.id}/ticket/${ticket.id}`);
  });

  test('transfer button only where the ticket can move and a flow is wired', async () => {
    const event = makeEvent({ starts_at: '2030-07-05T21:00:00' });
    const active = makeTicket(event);
    const used = makeTicket(event, { status: 'used' });
    // Resolving false means nothing changed, so the screen skips the refresh and stays on its
    // page.
    const flow = jest.fn<Promise<boolean>, Parameters<TransferAction>>(async () => false);
    setup([active, used], { eventId: event.id, onTransfer: flow });
    await settle();
    // With two tickets both pages lie inside the mounted window, so a count of one shows that the
    // used ticket has no button, not merely that its page is absent.
    expect(screen.getAllByText('Transferir entrada')).toHaveLength(1);
    fireEvent.press(screen.getByText('Transferir entrada'));
    await settle();
    expect(flow).toHaveBeenCalledWith(active, expect.anything(), expect.any(Function));
  });

  test('no flow wired: no transfer button', async () => {
    const { event, tickets } = eventWith(1);
    setup(tickets, { eventId: event.id });
    await settle();
    expect(screen.queryByText('Transferir entrada')).toBeNull();
  });
});

describe('a ticket that changed on the server while its page is open', () => {
  test('used at the door: the refused code reads the ticket again, which shows its stamp and no transfer button', async () => {
    const event = makeEvent({ starts_at: '2030-07-05T21:00:00' });
    const ticket = makeTicket(event);
    const flow = jest.fn<Promise<boolean>, Parameters<TransferAction>>(async () => false);
    const h = setup([ticket], { eventId: event.id, onTransfer: flow });
    await settle();
    expect(screen.getByTestId('ticket-qr')).toBeTruthy();
    expect(screen.getByText('Transferir entrada')).toBeTruthy();

    // The id is kept so that the refreshed data replaces the same page instead of looking like a
    // different ticket.
    const used = makeTicket(event, { id: ticket.id, status: 'used' });
    h.repository.fetchMyTicketGroups.mockImplementation(async () => TicketGroup.fromTickets([used]));
    h.repository.getTicketQr.mockRejectedValue({ message: 'ticket_not_active', code: 'P0001', details: null, hint: null });
    // 31 seconds passes the code's 30-second life, so a new one is requested and refused. The
    // second `settle` gives the ticket reload set off by the refusal time to reach the screen.
    await settle(31_000);
    await settle();
    expect(screen.getByLabelText('Entrada usada')).toBeTruthy();
    expect(screen.queryByTestId('qr-error')).toBeNull();
    expect(screen.queryByText('Transferir entrada')).toBeNull();
  });
});

describe('after a transfer', () => {
  // With 3 left, page 2 still exists and is kept. With 2 left, page 2 is past the end and becomes
  // 1. With none left there is no page to show.
  test.each<[number, number, number | 'leave']>([
    [3, 2, 2],
    [2, 2, 1],
    [2, 0, 0],
    [0, 0, 'leave'],
  ])('%p tickets left, page %p -> %p', (left, current, expected) => {
    const { tickets } = eventWith(Math.max(left, 1));
    const group = left === 0 ? null : TicketGroup.fromTickets(tickets.slice(0, left))[0];
    expect(pageAfterTransfer(group, current)).toBe(expected);
  });

  test('transferring the only ticket leaves the screen', async () => {
    const { event, tickets } = eventWith(1);
    const h = setup(tickets, {
      eventId: event.id,
      onTransfer: async () => true,
    });
    await settle();
    // Queued after the first load, so the empty list answers the refresh that follows the
    // transfer. The group is then null, and with nothing to pop the screen replaces the route with
    // home.
    h.repository.fetchMyTicketGroups.mockResolvedValueOnce([]);
    fireEvent.press(screen.getByText('Transferir entrada'));
    await settle();
    await settle();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('pager window', () => {
  // Placeholders carry no test id, so only fully mounted pages are listed, in pager order.
  const mountedPages = () => screen.queryAllByTestId(/^ticket-page-/).map((p) => p.props.testID.replace('ticket-page-', ''));
  // Keeps the ids in request order with repeats, so a second request for the same ticket is
  // visible.
  const askedFor = (h: ReturnType<typeof setup>) => h.repository.getTicketQr.mock.calls.map(([id]) => id);

  // The ends cut the window short, and an index past the end is clamped first: 3 tickets at page 7
  // counts as page 2, giving 1 to 2.
  test.each<[number, number, { first: number; last: number }]>([
    [1, 0, { first: 0, last: 0 }],
    [500, 0, { first: 0, last: 1 }],
    [500, 250, { first: 249, last: 251 }],
    [500, 499, { first: 498, last: 499 }],
    [3, 7, { first: 1, last: 2 }],
  ])('pure rule: %p tickets, page %p -> %p', (count, index, expected) => {
    expect(pagerWindow(count, index)).toEqual(expected);
  });

  test('many tickets: only the neighbours are mounted and only the page in view asks for its code', async () => {
    const { event, tickets } = eventWith(200);
    const h = setup(tickets, { eventId: event.id, ticketId: tickets[120].id });
    await settle();
    expect(screen.getByText('Entrada 121 de 200')).toBeTruthy();
    expect(mountedPages()).toEqual([tickets[119].id, tickets[120].id, tickets[121].id]);
    expect(askedFor(h)).toEqual([tickets[120].id]);
  });

  test('a swipe moves the window, the indicator and the one code request with it', async () => {
    const { event, tickets } = eventWith(40);
    const h = setup(tickets, { eventId: event.id });
    await settle();
    expect(mountedPages()).toEqual([tickets[0].id, tickets[1].id]);
    const width = Dimensions.get('window').width;
    // An offset of one full width divides to 1, the second page. The test environment does not
    // scroll by itself, so the event is fired by hand.
    fireEvent.scroll(screen.getByTestId('ticket-pager'), { nativeEvent: { contentOffset: { x: width, y: 0 } } });
    await settle();
    expect(screen.getByText('Entrada 2 de 40')).toBeTruthy();
    expect(mountedPages()).toEqual([tickets[0].id, tickets[1].id, tickets[2].id]);
    expect(askedFor(h)).toEqual([tickets[0].id, tickets[1].id]);
    // Swiping back asks for a fresh code of the first page; the one left behind asks for nothing more.
    fireEvent.scroll(screen.getByTestId('ticket-pager'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await settle();
    expect(screen.getByText('Entrada 1 de 40')).toBeTruthy();
    expect(askedFor(h)).toEqual([tickets[0].id, tickets[1].id, tickets[0].id]);
    // Past the 30-second life of the latest code. `slice(3)` skips the three requests already
    // checked, leaving what the wait itself caused.
    await settle(31_000);
    // One window later: one more request, for the page in view only.
    expect(askedFor(h).slice(3)).toEqual([tickets[0].id]);
  });
});

describe('moving the pager without a swipe', () => {
  test('a dot opens its page; the active dot is marked selected', async () => {
    const { event, tickets } = eventWith(3);
    setup(tickets, { eventId: event.id });
    await settle();
    // Pressing a dot sets the page state directly, so the label changes without a scroll event.
    fireEvent.press(screen.getByLabelText('Ir a la entrada 3'));
    await settle();
    expect(screen.getByText('Entrada 3 de 3')).toBeTruthy();
    expect(screen.getByLabelText('Ir a la entrada 3')).toBeSelected();
    expect(screen.getByLabelText('Ir a la entrada 1')).not.toBeSelected();
  });

  // Relies on the default test window being wider than `AppLayout.readableWidth`, the condition
  // for showing these buttons.
  test('on a wide window the previous and next buttons step through and stop at the ends', async () => {
    const { event, tickets } = eventWith(3);
    setup(tickets, { eventId: event.id, ticketId: tickets[1].id });
    await settle();
    fireEvent.press(screen.getByTestId('page-next'));
    await settle();
    expect(screen.getByText('Entrada 3 de 3')).toBeTruthy();
    expect(screen.getByTestId('page-next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('page-previous'));
    // The screen re-renders between the presses, so the second starts from page 1 and reaches 0
    // instead of repeating the step from 2 to 1.
    fireEvent.press(screen.getByTestId('page-previous'));
    await settle();
    expect(screen.getByText('Entrada 1 de 3')).toBeTruthy();
    expect(screen.getByTestId('page-previous')).toBeDisabled();
  });

  test('a phone-sized window has no previous/next buttons: the swipe and the dots move it', async () => {
    const before = Dimensions.get('window');
    // Set before rendering so the first layout is already narrow. `Dimensions` is global to the
    // test file, which is why the old window is put back in `finally` even when an assertion
    // fails.
    Dimensions.set({ window: { ...before, width: 390 } });
    try {
      const { event, tickets } = eventWith(3);
      setup(tickets, { eventId: event.id });
      await settle();
      expect(screen.getByText('Entrada 1 de 3')).toBeTruthy();
      expect(screen.queryByTestId('page-next')).toBeNull();
    } finally {
      Dimensions.set({ window: before });
    }
  });
});
