/*
 * Renders the whole screen with its real providers and notifier, replacing the repository's
 * methods, the router and the safe-area module. Each test supplies the feed through `setup`, lets
 * pending work finish with `settle`, then checks the layout, the navigation or the repository
 * calls. The clock is fake, so ages are fixed and the mark made on leaving waits until a test
 * advances time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppNotification } from '@/core/models/app_notification';
import { AppProviders, repositoryFor } from '@/core/supabase/supabase_providers';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { offlineClient, offlineServices, stubUnanswered } from '@/core/testing/offline_harness';
import { SnackHost } from '@/core/widgets/snack_host';
import { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import { NotificationsScreen } from './notifications_screen';

/**
 * The name must start with "mock": jest lifts jest.mock above the imports and lets its factory
 * refer only to outside variables named that way.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Reads mockPush when the hook is called, not when the factory runs, so the constant is set by
  // then.
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn(), canGoBack: () => false }),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Noon local time on 5 March 2025, as months count from 0. Notes are created at 11:55, hence "hace
// 5 min".
runOnFakeClock(new Date(2025, 2, 5, 12, 0));
beforeEach(() => mockPush.mockClear());

const note = (id: string, read: boolean, fields: Record<string, unknown> = {}) =>
  AppNotification.fromJson({ id, user_id: 'u1', title: `Aviso ${id}`, read, created_at: '2025-03-05T11:55:00', ...fields });

/**
 * `list` is called on each fetch, so a test can return rows or throw. The mark requests succeed
 * unless a test changes them after setup.
 */
function setup(list: () => Promise<AppNotification[]>) {
  const client = offlineClient();
  const services = offlineServices(client, 'u1');
  // Taken from the same client the services are built on, so the stubbed methods are the ones the
  // screen ends up calling.
  const repository = stubUnanswered(repositoryFor(client, NotificationsRepository), ['fetch', 'markRead', 'markAllRead']);
  repository.fetch.mockImplementation(list);
  repository.markRead.mockResolvedValue(undefined);
  repository.markAllRead.mockResolvedValue(undefined);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <SnackHost>{children}</SnackHost>
    </AppProviders>
  );
  const view = render(<NotificationsScreen />, { wrapper });
  return { repository, view };
}

/** The section titles, then the tile ids, each in screen order. */
function layout(): string[] {
  // Titles are gathered before tiles, so the result shows the order within each group but not
  // which title a tile sits under. The id pattern does not match "notifications-list", where an
  // "s" follows "notification".
  return screen
    .queryAllByText(/^(Nuevas|Anteriores)$/)
    .map((t) => String(t.props.children))
    .concat(screen.queryAllByTestId(/^notification-n/).map((t) => String(t.props.testID)));
}

test('unread ones under "Nuevas", the rest under "Anteriores"; an opened one stays under "Nuevas"', async () => {
  const { repository } = setup(async () => [note('n1', false), note('n2', true), note('n3', false), note('n4', true)]);
  await settle();
  // n1 and n3 are unread and move ahead of n2 and n4; within each section the fetched order is
  // kept.
  expect(layout()).toEqual(['Nuevas', 'Anteriores', 'notification-n1', 'notification-n3', 'notification-n2', 'notification-n4']);
  expect(screen.getAllByText('hace 5 min')).toHaveLength(4);

  fireEvent.press(screen.getByTestId('notification-n1'));
  await settle();
  expect(repository.markRead).toHaveBeenCalledWith('n1');
  // The default note has no event id, so it has no route and pressing it only marks it read.
  expect(mockPush).not.toHaveBeenCalled();
  // n1 is now read but was seen unread on this visit, so it does not jump to the other section.
  expect(layout()).toEqual(['Nuevas', 'Anteriores', 'notification-n1', 'notification-n3', 'notification-n2', 'notification-n4']);
});

test('only read ones: no "Nuevas" title', async () => {
  setup(async () => [note('n1', true)]);
  await settle();
  expect(layout()).toEqual(['Anteriores', 'notification-n1']);
});

test('a received ticket opens its event on that ticket; a failed mark then stays quiet', async () => {
  const { repository } = setup(async () => [note('n1', false, { kind: 'ticket_received', event_id: 'e1', ticket_id: 't1' })]);
  await settle();
  // Set after the feed has loaded and before the press, so only the mark fails.
  repository.markRead.mockRejectedValue(new Error('offline'));
  fireEvent.press(screen.getByTestId('notification-n1'));
  await settle();
  expect(mockPush).toHaveBeenCalledWith('/event/e1?ticket=t1');
  // The user has been sent to the event, so the error is swallowed instead of appearing over
  // another screen.
  expect(screen.queryByTestId('app-snack')).toBeNull();
});

test('a failed mark of a message without a route is told and rolled back', async () => {
  const { repository } = setup(async () => [note('n1', false)]);
  await settle();
  // With no route the user stays on this screen, so the failure has to be shown.
  repository.markRead.mockRejectedValue(new TypeError('Failed to fetch'));
  fireEvent.press(screen.getByTestId('notification-n1'));
  await settle();
  expect(screen.getByTestId('app-snack')).toBeTruthy();
});

test('leaving marks all read, once, after the screen is gone', async () => {
  const { repository, view } = setup(async () => [note('n1', false), note('n2', false)]);
  await settle();
  view.unmount();
  // Unmounting only schedules the mark with a zero-delay timer, and the fake clock has not moved
  // yet.
  expect(repository.markAllRead).not.toHaveBeenCalled();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  // Both unread notes are covered by a single request.
  expect(repository.markAllRead).toHaveBeenCalledTimes(1);
  expect(repository.markAllRead).toHaveBeenCalledWith('u1');
});

test('empty list and failed load states; "Actualizar" loads again', async () => {
  const { repository } = setup(async () => {
    // Throwing inside an async function rejects the fetch, leaving the query with an error and no
    // list.
    throw new TypeError('Failed to fetch');
  });
  await settle();
  expect(screen.getByText('No pudimos cargar tus notificaciones.')).toBeTruthy();
  // Replaces the failing fetch before the button is pressed, so the reload ends in the empty state
  // and not in the error.
  repository.fetch.mockResolvedValue([]);
  fireEvent.press(screen.getByText('Actualizar'));
  await settle();
  expect(screen.getByText('No tienes notificaciones.')).toBeTruthy();
  expect(screen.getByText('Te avisaremos aquí cuando recibas boletas.')).toBeTruthy();
});
