/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { admissionsChartFromJson } from '@/features/admin/domain/admissions_chart';
import { adminHarness, makeEvent } from '@/features/admin/testing/admin_test_harness';
import { EventStatsScreen } from './event_stats_screen';

// Keeps the real router module except for two hooks. Focus is fixed at true, so in these tests
// only the app state or a malformed id can stop the live refresh.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  useIsFocused: () => true,
}));
// The module is required inside the factory because Jest lifts jest.mock calls above the imports,
// where an imported binding would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The same instant as generated_at in chartWith, so the charts are fresh when the tests begin.
runOnFakeClock(new Date('2030-06-14T01:20:00Z'));

let appStateHandlers: ((s: AppStateStatus) => void)[] = [];
// Starts each test with an empty list; otherwise appState would also call handlers registered by
// an earlier test's screen.
beforeEach(() => {
  appStateHandlers = [];
  // Captures the handlers so the tests can play the platform. The returned remove does nothing, so
  // a handler stays in the list even after its component unmounts.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler as (s: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Has the form of a UUID because the screen refuses to fetch for an id that does not.
 */
const EVENT_ID = '8b0d3f4e-2c1a-4d5e-9f60-7a8b9c0d1e2f';

/**
 * Sends a state to every captured handler inside act, so the resulting renders are done before the
 * next assertion.
 */
const appState = (state: AppStateStatus) => act(() => appStateHandlers.forEach((h) => h(state)));

/**
 * Builds the chart through the real parser from a server-shaped record. The two devices add up to
 * admitted: 5 splits into 3 and 2, so the argument should be at least 2. Five buckets of 300
 * seconds from 01:00 reach 01:25, which covers the clock's 01:20.
 */
function chartWith(admitted: number) {
  return admissionsChartFromJson({
    generated_at: '2030-06-14T01:20:00Z',
    issued: 40,
    admitted,
    last_minute: 3,
    bucket_seconds: 300,
    from: '2030-06-14T01:00:00Z',
    buckets: 5,
    series: [
      { device: 'Puerta Norte', total: admitted - 2, counts: [admitted - 2, 0, 0, 0, 0] },
      { device: 'Puerta Sur', total: 2, counts: [0, 0, 2, 0, 0] },
    ],
  });
}

test('shows admitted against issued, the rate and one row per device; follows the door while shown', async () => {
  const h = adminHarness();
  const event = makeEvent({ id: EVENT_ID, title: 'Festival Sur' });
  h.repository.fetchEvents.mockResolvedValue([event]);
  // The first request gets 5 and each later one gets 9, so a changed figure proves that a second
  // answer reached the screen.
  h.repository.fetchAdmissionsChart.mockResolvedValueOnce(chartWith(5)).mockResolvedValue(chartWith(9));
  render(<EventStatsScreen eventId={event.id} />, { wrapper: h.wrapper });
  await settle();

  // 5 of 40 is 12.5 %, shown as 13; the later 9 of 40 is 22.5 %, shown as 23. Both cases pin down
  // rounding halves up.
  expect(within(screen.getByTestId('stat-admitted')).getByText('5 de 40 (13 %)')).toBeTruthy();
  expect(within(screen.getByTestId('stat-rate')).getByText('3 por minuto')).toBeTruthy();
  expect(within(screen.getByTestId('admissions-device-0')).getByText('Puerta Norte')).toBeTruthy();
  expect(within(screen.getByTestId('admissions-device-1')).getByText('Puerta Sur')).toBeTruthy();
  expect(screen.getByText('Festival Sur')).toBeTruthy();
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(1);
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledWith(event.id);

  // One refresh period passes, which must bring exactly one more request.
  await settle(5_000);
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(2);
  expect(within(screen.getByTestId('stat-admitted')).getByText('9 de 40 (23 %)')).toBeTruthy();
});

test('stops asking while the app is in the background and asks at once when it is back', async () => {
  const h = adminHarness();
  h.repository.fetchAdmissionsChart.mockResolvedValue(chartWith(5));
  render(<EventStatsScreen eventId={EVENT_ID} />, { wrapper: h.wrapper });
  await settle();
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(1);

  appState('background');
  // A full minute would hold twelve refreshes of five seconds, so an unchanged count shows that
  // polling really stopped.
  await settle(60_000);
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('stats-live')).toHaveTextContent(/En pausa/);

  appState('active');
  // No waiting time is given here, so the second request comes from the return itself, not from
  // the next tick. The five seconds after it show that polling has resumed.
  await settle();
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(2);
  await settle(5_000);
  expect(h.repository.fetchAdmissionsChart).toHaveBeenCalledTimes(3);
  expect(screen.getByTestId('stats-live')).toHaveTextContent(/En vivo/);
});

test('a refresh that fails keeps the figures and says so; a first load that fails offers a retry', async () => {
  const h = adminHarness();
  // Only the first answer succeeds. The refresh after five seconds fails, and the old figures must
  // stay beside the warning.
  h.repository.fetchAdmissionsChart.mockResolvedValueOnce(chartWith(5)).mockRejectedValue(new Error('network down'));
  render(<EventStatsScreen eventId={EVENT_ID} />, { wrapper: h.wrapper });
  await settle();
  await settle(5_000);
  expect(within(screen.getByTestId('stat-admitted')).getByText('5 de 40 (13 %)')).toBeTruthy();
  expect(screen.getByTestId('stats-live')).toHaveTextContent(/Sin conexión con el servidor/);

  // A second harness keeps the first one's loaded chart out of the way; with that data present,
  // the screen would show figures instead of the retry.
  const failing = adminHarness();
  failing.repository.fetchAdmissionsChart.mockRejectedValue(new Error('network down'));
  screen.unmount();
  render(<EventStatsScreen eventId={EVENT_ID} />, { wrapper: failing.wrapper });
  await settle();
  expect(screen.getByText('No pudimos cargar los ingresos.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});

test('an address whose id is not an event\'s says so and never asks', async () => {
  const h = adminHarness();
  render(<EventStatsScreen eventId="no-es-un-evento" />, { wrapper: h.wrapper });
  // Long enough for two refresh periods, so neither the first load nor a later poll has slipped
  // through.
  await settle(10_000);
  expect(screen.getByText('El evento no existe.')).toBeTruthy();
  expect(h.repository.fetchAdmissionsChart).not.toHaveBeenCalled();
});
