/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { adminHarness, makeEvent, makeProfile } from '@/features/admin/testing/admin_test_harness';
import { EventFormScreen } from './event_form_screen';

/**
 * Jest lifts mock factories above the other statements, and its Babel plugin accepts outer
 * variables there only when their names start with "mock". The reference sits inside `useRouter`,
 * so it is read at render time, once this constant is set.
 */
const mockBack = jest.fn();
// The real module is spread first, so only `useRouter` is replaced. `canGoBack` answers true, and
// the save test then expects leaving the form to go through `mockBack`.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: mockBack, canGoBack: () => true }),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from zero, so this is 14 June 2030 at noon. The past start in the edit test and the
// preview date both depend on it.
runOnFakeClock(new Date(2030, 5, 14, 12, 0));
beforeEach(() => mockBack.mockClear());

test('fields validate only from the first save on, then as the user types', async () => {
  const h = adminHarness();
  render(<EventFormScreen eventId={null} />, { wrapper: h.wrapper });
  await settle();
  // Three spaces count as an empty title, yet no message may appear before the first save.
  fireEvent.changeText(screen.getByTestId('event-title'), '   ');
  expect(screen.queryByText('Ingresa el nombre del evento.')).toBeNull();

  fireEvent.press(screen.getByTestId('event-save'));
  await settle();
  expect(screen.getByText('Ingresa el nombre del evento.')).toBeTruthy();
  expect(screen.getByText('Ingresa el lugar.')).toBeTruthy();
  expect(screen.getByText('Selecciona fecha y hora de inicio.')).toBeTruthy();
  // The messages alone would not prove that the write was held back, so the repository is checked
  // too.
  expect(h.repository.saveEvent).not.toHaveBeenCalled();

  // After one failed save the errors are recomputed on each render, so the message goes without a
  // second press.
  fireEvent.changeText(screen.getByTestId('event-title'), 'Festival Aurora');
  expect(screen.queryByText('Ingresa el nombre del evento.')).toBeNull();
  expect(screen.getByTestId('preview-title').props.children).toBe('Festival Aurora');
});

test('an existing event loads into the form and keeps an accent outside the palette first', async () => {
  const h = adminHarness();
  // The start lies five months before the fake clock's date, and the accent is lower case on
  // purpose: the form has to accept the one and normalise the other.
  const event = makeEvent({ id: 'e42', title: 'Noche de Salsa', accent_color: '#123abc', starts_at: '2030-01-10T20:00:00' });
  h.repository.fetchEvent.mockResolvedValue(event);
  h.repository.saveEvent.mockResolvedValue(event);
  render(<EventFormScreen eventId="e42" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Editar evento')).toBeTruthy();
  expect(screen.getByTestId('event-title').props.value).toBe('Noche de Salsa');
  // The query returns nodes in render order, so index 0 is the first swatch shown. Nine means the
  // event's own accent plus eight others.
  const swatches = screen.queryAllByTestId(/^swatch-/).map((n) => n.props.testID);
  expect(swatches[0]).toBe('swatch-#123ABC');
  expect(swatches).toHaveLength(9);
  expect(screen.getByTestId('swatch-#123ABC').props.accessibilityState).toEqual({ selected: true });

  // A past start is fine when editing.
  fireEvent.press(screen.getByTestId('event-save'));
  await settle();
  expect(h.repository.saveEvent).toHaveBeenCalledTimes(1);
  // The second argument is the `isNew` flag; false makes this save an update.
  expect(h.repository.saveEvent.mock.calls[0][1]).toBe(false);
  expect(mockBack).toHaveBeenCalled();
  expect(screen.getByText('Cambios guardados.')).toBeTruthy();
});

test('a deleted event shows the not-found state', async () => {
  const h = adminHarness();
  // Resolving with null means the event does not exist. A rejected fetch would lead to the retry
  // state instead.
  h.repository.fetchEvent.mockResolvedValue(null);
  render(<EventFormScreen eventId="gone" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Evento no encontrado.')).toBeTruthy();
  expect(screen.queryByTestId('event-delete')).toBeNull();
});

test('an organizer account saves with its own organizer whatever was chosen', async () => {
  // The account belongs to org-7 while the loaded event names another organizer, so the saved
  // value shows which of the two wins.
  const h = adminHarness(makeProfile('organizer', 'org-7'));
  const event = makeEvent({ id: 'e5', organizer_id: 'someone-else', starts_at: '2030-08-10T20:00:00' });
  h.repository.fetchEvent.mockResolvedValue(event);
  h.repository.saveEvent.mockResolvedValue(event);
  render(<EventFormScreen eventId="e5" />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByTestId('event-organizer-locked')).toBeTruthy();
  fireEvent.press(screen.getByTestId('event-save'));
  await settle();
  expect(h.repository.saveEvent.mock.calls[0][0].organizer_id).toBe('org-7');
});

test('deleting asks first and names the event', async () => {
  const h = adminHarness();
  // The stored title has spaces around it; the confirmation below must quote it trimmed.
  h.repository.fetchEvent.mockResolvedValue(makeEvent({ id: 'e9', title: ' Rock al Parque ' }));
  h.repository.deleteEvent.mockResolvedValue();
  render(<EventFormScreen eventId="e9" />, { wrapper: h.wrapper });
  await settle();
  fireEvent.press(screen.getByTestId('event-delete'));
  await settle();
  expect(
    screen.getByText('Se eliminará "Rock al Parque" y TODAS sus boletas emitidas. Esta acción no se puede deshacer.'),
  ).toBeTruthy();
  // Cancelling ends the removal before the write starts, and the form stays usable, so the same
  // test can press delete again.
  fireEvent.press(screen.getByTestId('admin-confirm-cancel'));
  await settle();
  expect(h.repository.deleteEvent).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('event-delete'));
  await settle();
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(h.repository.deleteEvent).toHaveBeenCalledWith('e9');
  expect(screen.getByText('Evento eliminado.')).toBeTruthy();
});

test('the preview shows a date a month ahead until a start is chosen', async () => {
  const h = adminHarness();
  render(<EventFormScreen eventId={null} />, { wrapper: h.wrapper });
  await settle();
  // 14 June plus 30 days is 14 July, because June has 30 days. The field still shows its prompt,
  // so the date belongs to the preview alone.
  expect(screen.getByTestId('preview-date').props.children).toBe('14 DE JULIO DE 2030');
  expect(screen.getByText('Seleccionar fecha y hora')).toBeTruthy();
});
