/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Organizer } from '@/core/models/organizer';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import type { OrganizerSummary } from '@/features/admin/domain/admin_records';
import { adminHarness } from '@/features/admin/testing/admin_test_harness';
import { OrganizersScreen } from './organizers_screen';

// Only useRouter is stubbed; the rest of expo-router stays real. The stub builds new jest.fn()s on
// each call, so a test cannot assert on navigation through it.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
// babel-jest hoists this call above the imports, so the factory has to require the mock itself
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from 0, so this is noon on 14 June 2030, local time.
runOnFakeClock(new Date(2030, 5, 14, 12, 0));

/**
 * The stored legal id carries its "Nit " prefix. A row shows it whole, while the form field shows
 * only "900.1".
 */
const olas = new Organizer({ id: 'o1', name: 'OLAS PRODUCCIONES', legal_id: 'Nit 900.1', contact_email: 'hola@olas.co' });
/**
 * Covers the optional parts of a row: an empty legal id and a null e-mail each leave out their
 * line.
 */
const sur = new Organizer({ id: 'o2', name: 'SUR', legal_id: '', contact_email: null });
/**
 * The two entries sit on opposite sides of both rules: the first has an event, which blocks
 * deletion, and no accounts; the second has no events and two accounts.
 */
const summaries: OrganizerSummary[] = [
  { organizer: olas, eventCount: 1, accountCount: 0 },
  { organizer: sur, eventCount: 0, accountCount: 2 },
];

function setup(list: OrganizerSummary[] = summaries) {
  const h = adminHarness();
  // The answer has to be in place before render, because mounting the screen starts the load. It
  // is also what later refetches get, so a save does not change the rows in these tests.
  h.repository.fetchOrganizerSummaries.mockResolvedValue(list);
  render(<OrganizersScreen />, { wrapper: h.wrapper });
  return h;
}

test('rows show the counts, with the account tag grey at 0 and mint from 1', async () => {
  setup();
  await settle();
  expect(screen.getByText('2 organizadores')).toBeTruthy();
  const first = within(screen.getByTestId('organizer-o1'));
  expect(first.getByText('Nit 900.1')).toBeTruthy();
  expect(first.getByText('hola@olas.co')).toBeTruthy();
  expect(first.getByText('1 evento')).toBeTruthy();
  expect(first.getByText('0 cuentas')).toHaveStyle({ color: '#8A9094' });
  const second = within(screen.getByTestId('organizer-o2'));
  expect(second.getByText('0 eventos')).toBeTruthy();
  expect(second.getByText('2 cuentas')).toHaveStyle({ color: '#7CF3D1' });
});

test('an empty list offers to create one; a failed list offers to retry', async () => {
  setup([]);
  await settle();
  expect(screen.getByText('Aún no hay organizadores.')).toBeTruthy();
  fireEvent.press(screen.getByText('Crear organizador'));
  expect(screen.getByTestId('organizer-form')).toHaveTextContent(/^Nuevo organizador/);

  // The screen keeps showing a list it already has even when a reload fails, so the failure case
  // starts over with its own harness and a newly mounted screen.
  const again = adminHarness();
  again.repository.fetchOrganizerSummaries.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  screen.unmount();
  render(<OrganizersScreen />, { wrapper: again.wrapper });
  await settle();
  expect(screen.getByText('No pudimos cargar los organizadores.')).toBeTruthy();
  // Set before the press, since the retry requests the summaries again straight away.
  again.repository.fetchOrganizerSummaries.mockResolvedValue(summaries);
  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  expect(screen.getByText('2 organizadores')).toBeTruthy();
});

test('creating validates on the first save, then stores the normalised organizer', async () => {
  const h = setup();
  h.repository.saveOrganizer.mockImplementation(async (o) => o);
  await settle();
  fireEvent.press(screen.getByTestId('organizer-new'));
  fireEvent.changeText(screen.getByTestId('organizer-email'), 'malo');
  // A bad address stays unreported while the form has not been submitted yet; the first press on
  // save turns the messages on.
  expect(screen.queryByText('Correo inválido.')).toBeNull();
  fireEvent.press(screen.getByTestId('organizer-save'));
  expect(screen.getByText('Ingresa el nombre del organizador.')).toBeTruthy();
  expect(screen.getByText('Ingresa el NIT.')).toBeTruthy();
  expect(screen.getByText('Correo inválido.')).toBeTruthy();
  expect(h.repository.saveOrganizer).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByTestId('organizer-name'), '  nueva   promotora ');
  fireEvent.changeText(screen.getByTestId('organizer-legal-id'), 'nit: 901');
  fireEvent.changeText(screen.getByTestId('organizer-email'), ' Info@Nueva.CO ');
  // After that first attempt the messages follow the typing: this one goes away without another
  // press on save.
  expect(screen.queryByText('Correo inválido.')).toBeNull();
  fireEvent.press(screen.getByTestId('organizer-save'));
  await settle();
  const saved = h.repository.saveOrganizer.mock.calls[0][0];
  // An empty id marks an organizer that does not exist yet; the screen passes it when no summary
  // is being edited.
  expect(saved.id).toBe('');
  // Name: outer spaces trimmed, inner runs reduced to one, then upper case. Legal id: "nit: 901"
  // loses its own prefix and gets the standard "Nit ". E-mail: trimmed and lower case.
  expect(saved.toWriteJson()).toEqual({ name: 'NUEVA PROMOTORA', legal_id: 'Nit 901', contact_email: 'info@nueva.co' });
  expect(screen.queryByTestId('organizer-form')).toBeNull();
  expect(screen.getByText('Organizador creado.')).toBeTruthy();
  // One load on mount and one caused by the invalidation after the save.
  expect(h.repository.fetchOrganizerSummaries).toHaveBeenCalledTimes(2);
});

test('a refused save keeps the sheet open with its error line and the input', async () => {
  const h = setup();
  h.repository.saveOrganizer.mockRejectedValue(new TypeError('Failed to fetch'));
  await settle();
  fireEvent.press(screen.getByTestId('organizer-o2'));
  expect(screen.getByText('Editar organizador')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('organizer-legal-id'), '123');
  fireEvent.press(screen.getByTestId('organizer-save'));
  await settle();
  expect(screen.getByTestId('organizer-error')).toHaveTextContent(/Sin conexión/);
  // The save handler returned a message instead of null, so the sheet stays mounted and its field
  // keeps what was typed.
  expect(screen.getByTestId('organizer-legal-id').props.value).toBe('123');
  expect(h.repository.saveOrganizer.mock.calls[0][0].id).toBe('o2');
});

test('an organizer with events is refused before any request; one without asks first and goes', async () => {
  const h = setup();
  h.repository.deleteOrganizer.mockResolvedValue();
  await settle();
  fireEvent.press(screen.getByTestId('organizer-o1'));
  expect(screen.getByTestId('organizer-legal-id').props.value).toBe('900.1');
  fireEvent.press(screen.getByTestId('organizer-delete'));
  // The confirmation comes first even for an organizer that cannot be deleted; the event count is
  // checked once the user has confirmed.
  expect(screen.getByText('Se eliminará "OLAS PRODUCCIONES". Las cuentas asociadas pasarán a ser usuarios sin organizador.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(screen.getByTestId('organizer-error')).toHaveTextContent('No se puede eliminar: tiene eventos publicados');
  expect(h.repository.deleteOrganizer).not.toHaveBeenCalled();
  // Closes the first organizer's sheet, so that the next press opens one for the other organizer.
  fireEvent(screen.getByTestId('organizer-sheet-backdrop'), 'press');

  fireEvent.press(screen.getByTestId('organizer-o2'));
  fireEvent.press(screen.getByTestId('organizer-delete'));
  fireEvent.press(screen.getByTestId('admin-confirm-cancel'));
  await settle();
  expect(h.repository.deleteOrganizer).not.toHaveBeenCalled();
  // Declining left the sheet open, so delete can be pressed again without going back to the row.
  fireEvent.press(screen.getByTestId('organizer-delete'));
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(h.repository.deleteOrganizer).toHaveBeenCalledWith('o2');
  expect(screen.getByText('Organizador eliminado.')).toBeTruthy();
  expect(screen.queryByTestId('organizer-form')).toBeNull();
});

test('a server refusal because events reference it reads the same', async () => {
  // With an event count of 0 the screen's own check lets the deletion through, so the refusal has
  // to come from the repository.
  const h = setup([{ organizer: sur, eventCount: 0, accountCount: 0 }]);
  h.repository.deleteOrganizer.mockRejectedValue({ code: '23503', message: 'violates foreign key constraint', details: null, hint: null });
  await settle();
  fireEvent.press(screen.getByTestId('organizer-o2'));
  fireEvent.press(screen.getByTestId('organizer-delete'));
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(screen.getByTestId('organizer-error')).toHaveTextContent('No se puede eliminar: tiene eventos publicados');
});
