/*
 * Renders the wallet screen against a mocked repository and checks it through what a reader of the
 * screen meets: labels, texts and test ids. The router, the prefetch of deferred routes and the
 * safe area are replaced, and the clock is set to one fixed moment, so past and upcoming do not
 * depend on the day of the run. Answers must be installed on the repository before the render,
 * because the screen loads as it mounts. After that each step is an event followed by `settle`,
 * which lets pending promises and timers run before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { TicketGroup } from '@/core/models/ticket_group';
import { Profile } from '@/core/models/profile';
import { currentProfileKey } from '@/core/supabase/profile_provider';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { makeEvent, makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { MyTicketsScreen } from './my_tickets_screen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories name outer variables
 * only when these start with `mock`.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  // Focus effects do not run here, so nothing tied to focus can add to the fetch counts asserted
  // below.
  useFocusEffect: () => undefined,
}));
/**
 * Returns a function because the screen keeps the result as its cancel callback and calls it on
 * cleanup.
 */
const mockPrefetch = jest.fn(() => () => undefined);
jest.mock('@/core/router/deferred_route', () => ({
  ...jest.requireActual('@/core/router/deferred_route'),
  // Wrapped in an arrow so `mockPrefetch` is read when called: the factory can run while the
  // imports load, before that constant has a value.
  prefetchDeferredRoutes: () => mockPrefetch(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Months count from 0, so this is 14 June 2030 at noon, local time.
 */
const now = new Date(2030, 5, 14, 12, 0);

runOnFakeClock(now);
// `mockClear` drops the recorded calls but keeps the implementation, so `mockPrefetch` still
// returns its cancel function.
beforeEach(() => {
  mockPush.mockClear();
  mockPrefetch.mockClear();
});

/**
 * Builds one event per spec, with one ticket unless told otherwise, and lets the model group them.
 * The first `pending` tickets are the ones in transfer: `tickets: 3, pending: 2` gives pending,
 * pending, active.
 */
function groupsOf(...events: { at: string; tickets?: number; pending?: number; title?: string }[]) {
  const tickets = events.flatMap((spec) => {
    const event = makeEvent({ starts_at: spec.at, title: spec.title });
    return Array.from({ length: spec.tickets ?? 1 }, (_, i) =>
      makeTicket(event, { status: i < (spec.pending ?? 0) ? 'pending_transfer' : 'active' }),
    );
  });
  return TicketGroup.fromTickets(tickets);
}

/** Event titles of the tiles on screen, from their labels (inner texts are hidden from readers). */
function tileTitles(): string[] {
  // The title is the part of the label before the first comma, so titles used here must hold none.
  // With no tiles the result is an empty list, not an error.
  return screen.queryAllByTestId(/^ticket-tile-/).map((n) => String(n.props.accessibilityLabel).split(',')[0]);
}

/**
 * Installs the answer and renders in one step. Tests that need other mocks ready before the first
 * render build the harness themselves; the rest change later answers through the returned one.
 */
function setup(load: () => Promise<TicketGroup[]>) {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockImplementation(load);
  render(<MyTicketsScreen />, { wrapper: h.wrapper });
  return h;
}

test('first load shows the pulsing skeleton', () => {
  // A promise that never settles leaves the query with neither data nor error, which is the
  // skeleton's case.
  setup(() => new Promise(() => {}));
  expect(screen.getByLabelText('Cargando boletas')).toBeTruthy();
  expect(screen.getByText('Mis Boletas')).toBeTruthy();
});

test('the screens the wallet leads to are fetched once its list is there, not while the list itself loads', async () => {
  // Replaced by the promise's own `resolve` when the screen asks for the list, so the test decides
  // when the answer comes.
  let arrive = (_groups: TicketGroup[]) => undefined as void;
  setup(() => new Promise((resolve) => (arrive = resolve)));
  await settle();
  expect(mockPrefetch).not.toHaveBeenCalled();
  await act(async () => arrive(groupsOf({ at: '2030-07-01T20:00:00', title: 'Ya' })));
  await settle();
  expect(tileTitles()).toEqual(['Ya']);
  // Once only: the effect depends on a boolean that turns true when the list arrives.
  expect(mockPrefetch).toHaveBeenCalledTimes(1);
});

test('a failed first load shows the error state; "Reintentar" loads again', async () => {
  const h = setup(async () => {
    throw new TypeError('Failed to fetch');
  });
  await settle();
  expect(screen.getByText('No pudimos cargar tus boletas.')).toBeTruthy();
  // Queued after the failure so that the retry takes it. The total of 2 is the failed load plus
  // this one.
  h.repository.fetchMyTicketGroups.mockResolvedValueOnce(groupsOf({ at: '2030-07-01T20:00:00', title: 'Vuelve' }));
  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  expect(tileTitles()).toEqual(['Vuelve']);
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(2);
});

// The events are given out of order, so the order on screen must come from the sorting. With now
// at 14 June, 1 June is already past.
test('upcoming soonest first, past latest first, one header per month; tabs switch without refetch', async () => {
  const h = setup(async () =>
    groupsOf(
      { at: '2030-08-02T20:00:00', title: 'Agosto' },
      { at: '2030-07-20T20:00:00', title: 'Julio B' },
      { at: '2030-07-01T20:00:00', title: 'Julio A' },
      { at: '2030-05-01T20:00:00', title: 'Mayo' },
      { at: '2030-06-01T20:00:00', title: 'Junio' },
    ),
  );
  await settle();
  expect(tileTitles()).toEqual(['Julio A', 'Julio B', 'Agosto']);
  // Two headers for three tiles: both July events share one. The exact text "Julio" matches that
  // header and not the tiles "Julio A" or "Julio B".
  expect(screen.getAllByTestId('wallet-month-section')).toHaveLength(2);
  expect(screen.getByText('Julio')).toBeTruthy();

  fireEvent.press(screen.getByText('Anteriores'));
  await settle();
  expect(tileTitles()).toEqual(['Junio', 'Mayo']);
  fireEvent.press(screen.getByText('Próximos'));
  await settle();
  expect(tileTitles()).toEqual(['Julio A', 'Julio B', 'Agosto']);
  // Both tabs are cut from the same query data, so switching leaves the count at 1.
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(1);
});

// The wallet is not empty, only this tab is, so the text is the tab's own and not the one for an
// account without tickets.
test('only past events: the upcoming tab says so and offers "Actualizar"', async () => {
  const h = setup(async () => groupsOf({ at: '2029-01-01T20:00:00', title: 'Antes' }));
  await settle();
  expect(screen.getByText('No tienes eventos próximos.')).toBeTruthy();
  expect(screen.getByText('Tus boletas de eventos futuros aparecerán aquí.')).toBeTruthy();
  fireEvent.press(screen.getByText('Actualizar'));
  await settle();
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByText('Anteriores'));
  expect(tileTitles()).toEqual(['Antes']);
});

test('no tickets at all: the same text on both tabs', async () => {
  setup(async () => []);
  await settle();
  expect(screen.getByText('Todavía no tienes boletas en tu cuenta.')).toBeTruthy();
  fireEvent.press(screen.getByText('Anteriores'));
  expect(screen.getByText('Todavía no tienes boletas en tu cuenta.')).toBeTruthy();
});

test('tile label carries title, count, pending suffix, date and venue; a tap opens the event', async () => {
  // Built outside the loader so that the generated event id can be compared with the pushed route
  // below.
  const groups = groupsOf(
    { at: '2030-06-15T21:00:00', title: 'Uno pendiente', tickets: 3, pending: 1 },
    { at: '2030-06-16T21:00:00', title: 'Dos pendientes', tickets: 3, pending: 2 },
  );
  setup(async () => groups);
  await settle();
  // One pending ticket takes the singular and two the plural; the count of 3 includes the pending
  // ones.
  expect(
    screen.getByLabelText('Uno pendiente, 3 entradas · 1 pendiente, sábado 15 21:00hs, Teatro Colón'),
  ).toBeTruthy();
  expect(screen.getByLabelText(/^Dos pendientes, 3 entradas · 2 pendientes, domingo 16/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText(/^Uno pendiente/));
  expect(mockPush).toHaveBeenCalledWith(`/event/${groups[0].event.id}`);
});

test('a failed reload keeps the list and shows the message as a snack', async () => {
  const h = setup(async () => groupsOf({ at: '2030-07-01T20:00:00', title: 'Sigue aquí' }));
  await settle();
  // Set after the first load, so only the refresh fails. The past tab is empty here, which is what
  // puts "Actualizar" on screen.
  h.repository.fetchMyTicketGroups.mockRejectedValueOnce(new TypeError('Network request failed'));
  fireEvent.press(screen.getByText('Anteriores'));
  fireEvent.press(screen.getByText('Actualizar'));
  await settle();
  await settle();
  expect(within(screen.getByTestId('app-snack')).getByText(/conexión|internet|red/i)).toBeTruthy();
  fireEvent.press(screen.getByText('Próximos'));
  expect(tileTitles()).toEqual(['Sigue aquí']);
});

describe('header buttons', () => {
  test.each<[number, string, boolean]>([
    [0, 'Notificaciones', false],
    [5, 'Notificaciones (5 sin leer)', true],
  ])('unread %p: label %p', async (count, label, dot) => {
    const h = walletHarness();
    h.repository.fetchMyTicketGroups.mockResolvedValue([]);
    h.repository.unreadNotificationsCount.mockResolvedValue(count);
    render(<MyTicketsScreen />, { wrapper: h.wrapper });
    await settle();
    const bell = screen.getByLabelText(label);
    // Turns presence into a boolean, so one assertion covers both the row with a dot and the row
    // without.
    expect(within(bell).queryByTestId('square-icon-dot') !== null).toBe(dot);
  });

  test.each<[Record<string, unknown>, string]>([
    [{ country: 'CO', birth_date: '1990-01-01' }, 'Cuenta'],
    [{ country: null, birth_date: '1990-01-01' }, 'Cuenta (datos incompletos)'],
    [{ country: 'CO', birth_date: null }, 'Cuenta (datos incompletos)'],
  ])('profile %p: %p', async (fields, label) => {
    const h = walletHarness();
    h.repository.fetchMyTicketGroups.mockResolvedValue([]);
    // Seeded in the query cache before the render, so the header finds a profile at once. A
    // missing country or a missing birth date is enough on its own to mark the account as
    // incomplete.
    h.services.queryClient.setQueryData(
      currentProfileKey('user-1'),
      Profile.fromJson({ id: 'user-1', full_name: 'Ana', role: 'user', ...fields }),
    );
    render(<MyTicketsScreen />, { wrapper: h.wrapper });
    await settle();
    const account = screen.getByLabelText(label);
    expect(within(account).queryByTestId('square-icon-dot') !== null).toBe(label !== 'Cuenta');
  });
});

test('pull-to-refresh works over an empty tab and re-reads the unread count', async () => {
  const h = setup(async () => []);
  await settle();
  expect(h.repository.unreadNotificationsCount).toHaveBeenCalledTimes(1);
  const scroll = screen.getByTestId('wallet-scroll-upcoming');
  // There is no pull gesture in this environment, so the control's handler is called directly; the
  // 20 ms let the refresh finish inside `act`.
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(h.repository.fetchMyTicketGroups).toHaveBeenCalledTimes(2);
  // One pull reloads both: the groups and the unread count each go from 1 call to 2.
  expect(h.repository.unreadNotificationsCount).toHaveBeenCalledTimes(2);
});

// The failure falls back to the plain label, the same as for a count of 0.
test('a failed unread count shows no dot', async () => {
  const h = walletHarness();
  h.repository.fetchMyTicketGroups.mockResolvedValue([]);
  h.repository.unreadNotificationsCount.mockRejectedValue(new TypeError('Failed to fetch'));
  render(<MyTicketsScreen />, { wrapper: h.wrapper });
  await settle();
  expect(within(screen.getByLabelText('Notificaciones')).queryByTestId('square-icon-dot')).toBeNull();
});

describe('a long wallet', () => {
  // Places event `i` at `i + 1` days from `from`, forward when `from` is now or later and backward
  // when it is earlier. From 1 January 2030 the first one is 31 December 2029, so the whole series
  // is past.
  function manyEvents(n: number, from: Date) {
    return Array.from({ length: n }, (_, i) => ({
      at: new Date(from.getTime() + (i + 1) * 86_400_000 * (from < now ? -1 : 1)).toISOString(),
      title: `Evento ${i}`,
    }));
  }

  test('is windowed: a few hundred events draw only the tiles near the screen', async () => {
    setup(async () => groupsOf(...manyEvents(300, now)));
    await settle();
    const drawn = tileTitles();
    expect(drawn[0]).toBe('Evento 0');
    expect(drawn.length).toBeGreaterThan(0);
    // A loose ceiling: far below 300, yet not tied to the exact batch and window sizes of the
    // list.
    expect(drawn.length).toBeLessThan(60);
  });

  test('each tab keeps its own scroll offset', async () => {
    setup(async () => groupsOf(...manyEvents(80, now), ...manyEvents(80, new Date(2030, 0, 1))));
    await settle();
    // Spied on the prototype because each tab mounts its own list instance.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const scrolled = (tab: string, y: number) =>
      fireEvent.scroll(screen.getByTestId(`wallet-scroll-${tab}`), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 8000 }, layoutMeasurement: { width: 400, height: 700 } },
      });
    // Nothing is laid out in the test, so the content size event that starts a restore has to be
    // fired by hand.
    const grown = (tab: string) => fireEvent(screen.getByTestId(`wallet-scroll-${tab}`), 'contentSizeChange', 400, 8000);

    scrolled('upcoming', 1500);
    // Taken before the switch, so it still belongs to the upcoming list. If its report of 0
    // counted, the saved 1500 would be lost and the return to this tab would restore nothing.
    const lateScroll = screen.getByTestId('wallet-scroll-upcoming').props.onScroll;
    fireEvent.press(screen.getByText('Anteriores'));
    await settle();
    // The replaced list's late scroll-end report (on the web it reads 0 once the list is gone) is ignored.
    lateScroll({
      nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 400, height: 8000 }, layoutMeasurement: { width: 400, height: 700 } },
    });
    grown('past');
    // The past tab was never scrolled: it starts at the top.
    expect(scrollTo).not.toHaveBeenCalled();
    scrolled('past', 300);

    fireEvent.press(screen.getByText('Próximos'));
    await settle();
    grown('upcoming');
    // Checks the last call and not the number of calls, since a restore may repeat the same scroll
    // frame after frame.
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 1500, animated: false });
    fireEvent.press(screen.getByText('Anteriores'));
    await settle();
    grown('past');
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 300, animated: false });
    // The spy sits on a shared prototype and would otherwise outlive this test.
    scrollTo.mockRestore();
  });
});
