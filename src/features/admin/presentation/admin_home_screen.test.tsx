/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Organizer } from '@/core/models/organizer';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TicketCounts } from '@/features/admin/domain/admin_records';
import { invalidateAdminData } from '@/features/admin/providers/admin_providers';
import { adminHarness, makeEvent, makeProfile } from '@/features/admin/testing/admin_test_harness';
import { AdminHomeScreen } from './admin_home_screen';

/**
 * Declared outside the factory so the tests can assert on it. Jest lifts jest.mock above the
 * imports and lets a factory refer only to outer names that begin with "mock", so renaming this
 * breaks the file. The factory reads it only when useRouter runs, by which time it has been
 * assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  // Focus callbacks never run here, so the re-read on coming back from a sub-screen is not
  // exercised. Tests that need fresh data call invalidateAdminData themselves.
  useFocusEffect: () => undefined,
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Months count from zero, so 5 is June. Against 14 June 2030, an event on 2030-07-01 is upcoming
 * and one on 2030-04-10 is past.
 */
const now = new Date(2030, 5, 14, 12, 0);

runOnFakeClock(now);
// The mock is shared by the whole module, so calls left over from one test would otherwise count
// in the next.
beforeEach(() => mockPush.mockClear());

/**
 * The five figures all differ, so a card that reads the wrong field shows a number the assertions
 * can tell apart.
 */
const stats = { upcomingEvents: 2, issuedTickets: 40, usedTickets: 7, users: 12, totalEvents: 5 };

test('an organizer sees its header, three access rows and "Eventos totales"', async () => {
  const h = adminHarness(makeProfile('organizer', 'org-1'));
  // An organizer gets no user count. The fourth card has to take totalEvents instead of turning
  // this null into a figure.
  h.repository.fetchStats.mockResolvedValue({ ...stats, users: null });
  h.repository.fetchOrganizer.mockResolvedValue(
    new Organizer({ id: 'org-1', name: 'Olas Producciones', legal_id: '900.123.456-7', contact_email: null }),
  );
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Panel de organizador')).toBeTruthy();
  expect(screen.getByTestId('organizer-header')).toBeTruthy();
  expect(screen.getByText('Olas Producciones')).toBeTruthy();
  expect(screen.getByText('900.123.456-7')).toBeTruthy();
  // The ids are read in render order, so toEqual fixes the order of the rows as well as which ones
  // appear.
  expect(within(screen.getByTestId('admin-access')).queryAllByTestId(/^access-/).map((n) => n.props.testID)).toEqual([
    'access-events',
    'access-issue',
    'access-validate',
  ]);
  expect(within(screen.getByTestId('stat-fourth')).getByText('Eventos totales')).toBeTruthy();
  expect(screen.queryByText('Usuarios')).toBeNull();
  expect(h.repository.fetchStats).toHaveBeenCalledWith('org-1');
  expect(h.repository.fetchEvents).toHaveBeenCalledWith('org-1');
});

test('the administrator sees no header, six access rows and "Usuarios"', async () => {
  // The administrator's profile carries an organizer id on purpose: the expectation below that
  // fetchStats receives null shows that the id does not narrow the figures.
  const h = adminHarness(makeProfile('admin', 'org-ignored'));
  h.repository.fetchStats.mockResolvedValue(stats);
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Administración')).toBeTruthy();
  expect(screen.queryByTestId('organizer-header')).toBeNull();
  expect(screen.queryAllByTestId(/^access-/)).toHaveLength(6);
  const fourth = within(screen.getByTestId('stat-fourth'));
  expect(fourth.getByText('Usuarios')).toBeTruthy();
  expect(fourth.getByText('12')).toBeTruthy();
  expect(screen.queryByText('Eventos totales')).toBeNull();
  expect(h.repository.fetchStats).toHaveBeenCalledWith(null);
  // The header component owns the organizer query, so when the header is not mounted nothing is
  // fetched.
  expect(h.repository.fetchOrganizer).not.toHaveBeenCalled();
});

test('statistics group thousands as the door writes them', async () => {
  const h = adminHarness();
  h.repository.fetchStats.mockResolvedValue({ upcomingEvents: 3, issuedTickets: 12345, usedTickets: 1000, users: 1086, totalEvents: 3 });
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  // The separator is a dot: 1086 reads "1.086" and 12345 reads "12.345".
  expect(within(screen.getByTestId('stat-fourth')).getByText('1.086')).toBeTruthy();
  expect(within(screen.getByTestId('stat-issued')).getByText('12.345')).toBeTruthy();
  expect(within(screen.getByTestId('stat-used')).getByText('1.000')).toBeTruthy();
});

test('statistics show "…" while loading and "—" when they fail', async () => {
  const h = adminHarness();
  let fail: (e: unknown) => void = () => {};
  // The promise stays pending and its reject function is kept in fail, so the test can look at the
  // loading state first and then choose the moment of failure.
  h.repository.fetchStats.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getAllByText('…')).toHaveLength(4);
  // Rejecting inside act lets React apply the resulting state updates before the next assertion.
  await act(async () => fail(new Error('boom')));
  await settle();
  expect(screen.getAllByText('—')).toHaveLength(4);
});

test('tiles carry their ticket count; past events are listed newest first with month headers', async () => {
  const h = adminHarness();
  const soon = makeEvent({ id: 'soon', title: 'Pronto', starts_at: '2030-07-01T20:00:00' });
  const march = makeEvent({ id: 'm1', title: 'Marzo', starts_at: '2030-03-10T20:00:00' });
  const april = makeEvent({ id: 'a1', title: 'Abril', starts_at: '2030-04-10T20:00:00' });
  const oldMarch = makeEvent({ id: 'm0', title: 'Marzo viejo', starts_at: '2029-03-10T20:00:00' });
  // The past events arrive oldest first, so the newest-first order expected below has to come from
  // the screen and not from the repository.
  h.repository.fetchEvents.mockResolvedValue([oldMarch, march, april, soon]);
  // Only "soon" has a ticket row. The three past events have no entry and must read as zero once
  // the counts have loaded, not as unknown.
  h.repository.fetchTicketCounts.mockResolvedValue(TicketCounts.fromRows([{ event_id: 'soon', owner_id: 'u' }]));
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Pronto')).toBeTruthy();
  expect(screen.getByText(/1 boleta/)).toBeTruthy();
  expect(screen.queryByText('Marzo')).toBeNull();

  fireEvent.press(screen.getByText('Pasados'));
  await settle();
  const titles = screen.queryAllByTestId(/^admin-event-/).map((n) => n.props.testID);
  // April 2030 comes before March 2030, and March 2029 comes last: the year counts, not just the
  // month.
  expect(titles).toEqual(['admin-event-a1', 'admin-event-m1', 'admin-event-m0']);
  expect(screen.getAllByText(/0 boletas/)).toHaveLength(3);
});

test('a refresh that fails shows "—" and the error state instead of the earlier figures', async () => {
  const h = adminHarness();
  h.repository.fetchStats.mockResolvedValue(stats);
  h.repository.fetchEvents.mockResolvedValue([makeEvent({ id: 'soon', title: 'Pronto', starts_at: '2030-07-01T20:00:00' })]);
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('40')).toBeTruthy();
  expect(screen.getByText('Pronto')).toBeTruthy();

  // These replace the earlier answers for every later call, so the failure lasts until the test
  // sets new ones.
  h.repository.fetchStats.mockRejectedValue(new Error('offline'));
  h.repository.fetchEvents.mockRejectedValue(new Error('offline'));
  await act(async () => invalidateAdminData(h.services.queryClient));
  await settle();
  expect(screen.getAllByText('—')).toHaveLength(4);
  // statValue tests for failure before it looks at data, so an earlier figure cannot show through
  // a failed refresh.
  expect(screen.queryByText('40')).toBeNull();
  expect(screen.getByText('No pudimos cargar los eventos.')).toBeTruthy();
  expect(screen.queryByText('Pronto')).toBeNull();

  h.repository.fetchStats.mockResolvedValue(stats);
  h.repository.fetchEvents.mockResolvedValue([makeEvent({ id: 'soon', title: 'Pronto', starts_at: '2030-07-01T20:00:00' })]);
  // The retry button runs the screen's full refresh, not just the events query, which is why the
  // 40 comes back together with the event.
  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  expect(screen.getByText('40')).toBeTruthy();
  expect(screen.getByText('Pronto')).toBeTruthy();
});

test('a tile opens the event form; the chart button beside it, the event\'s statistics', async () => {
  const h = adminHarness();
  h.repository.fetchEvents.mockResolvedValue([makeEvent({ id: 'soon', title: 'Pronto', starts_at: '2030-07-01T20:00:00' })]);
  render(<AdminHomeScreen />, { wrapper: h.wrapper });
  await settle();
  // Both presses go through the same push mock, so each expectation must directly follow its press
  // to read the right last call.
  fireEvent.press(screen.getByLabelText('Estadísticas de Pronto'));
  expect(mockPush).toHaveBeenLastCalledWith('/admin/stats/soon');
  fireEvent.press(screen.getByTestId('admin-event-soon'));
  expect(mockPush).toHaveBeenLastCalledWith('/admin/events/soon');
});
