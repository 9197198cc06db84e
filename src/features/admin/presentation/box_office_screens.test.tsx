/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { attendeeFromJson } from '@/features/admin/domain/attendees';
import { adminHarness, makeEvent } from '@/features/admin/testing/admin_test_harness';
import { AttendeesScreen } from './attendees_screen';
import { IssueTicketsScreen } from './issue_tickets_screen';

/**
 * One shared object that the mocked hook returns at call time, so a test sets eventId on it before
 * rendering. The "mock" prefix is what lets the hoisted factory refer to it.
 */
const mockParams: { eventId?: string } = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
  useGlobalSearchParams: () => mockParams,
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fixed at 14 June 2030, as months count from zero, which puts the festival of 4 July in the
// future.
runOnFakeClock(new Date(2030, 5, 14, 12, 0));

const festival = makeEvent({ id: 'fest', title: 'Festival Aurora', starts_at: '2030-07-04T20:00:00' });
/**
 * The figures agree with each other: one person with an account and one waiting make two people,
 * who hold three tickets.
 */
const RESULT = { rows: 2, tickets: 3, people: 2, withAccount: 1, waiting: 1 };

/**
 * Switches to the second issuing mode, fills the paste box and presses check. Anything typed into
 * the form's shared fields must come before this call.
 */
async function pasteFile(text: string) {
  fireEvent.press(screen.getByTestId('issue-mode-1'));
  fireEvent.changeText(screen.getByTestId('import-paste'), text);
  fireEvent.press(screen.getByTestId('import-paste-check'));
  await settle(200);
}

/**
 * The event id is set before rendering, because the screen reads it then. The harness is returned
 * so each test can program issueImport, and callers still have to settle before they interact.
 */
function issueSetup() {
  mockParams.eventId = 'fest';
  const h = adminHarness();
  h.repository.fetchEvents.mockResolvedValue([festival]);
  h.repository.previewImport.mockResolvedValue({ withAccount: 1, takenSeats: [] });
  render(<IssueTicketsScreen />, { wrapper: h.wrapper });
  return h;
}

test('pasted rows: bad rows named and blocking, then dropped explicitly; the form fills what the file lacks', async () => {
  const h = issueSetup();
  await settle();
  // The pasted text has no sector column, so this value from the form has to end up in every row
  // that is sent.
  fireEvent.changeText(screen.getByTestId('issue-sector'), 'Norte');
  await pasteFile('correo;cantidad\nana@correo.co;2\nmalo;1\nbeto@correo.co;1\n');
  expect(screen.getByTestId('import-problem-3')).toHaveTextContent('Fila 3: Correo inválido: "malo".');
  expect(screen.getByTestId('import-totals')).toHaveTextContent('Filas: 2 · Boletas: 3 · Personas: 2 · Con cuenta: 1 · Sin cuenta: 1');
  fireEvent.press(screen.getByTestId('import-submit'));
  await settle();
  // Submitting while a bad row remains sends nothing; the rows have to be dropped explicitly
  // first.
  expect(h.repository.issueImport).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('import-drop'));
  await settle();
  expect(screen.queryByTestId('import-problems')).toBeNull();
  h.repository.issueImport.mockResolvedValue(RESULT);
  fireEvent.press(screen.getByTestId('import-submit'));
  await settle();
  const [, eventId, rows] = h.repository.issueImport.mock.calls[0];
  expect(eventId).toBe('fest');
  // Rows keep their line number from the file after the drop, 2 and 4 and not 2 and 3, so later
  // messages still point at the right line.
  expect(rows.map((r) => [r.line, r.email, r.quantity, r.sector])).toEqual([[2, 'ana@correo.co', 2, 'Norte'], [4, 'beto@correo.co', 1, 'Norte']]);
  expect(screen.getByText('Se emitieron 3 boletas para 2 personas: 1 con cuenta, 1 esperan crear su cuenta.')).toBeTruthy();
  expect(screen.getByTestId('import-paste').props.value).toBe('');
});

test('a retry after a lost answer sends the same import id; rows the server refuses get a new one', async () => {
  const h = issueSetup();
  await settle();
  await pasteFile('email,name\nana@correo.co,Ana\nbeto@correo.co,Beto\n');
  // A TypeError is what fetch throws when the network fails. The client cannot know whether the
  // request was carried out, so the next attempt has to carry the same id.
  h.repository.issueImport.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  fireEvent.press(screen.getByTestId('import-submit'));
  await settle();
  expect(screen.getByTestId('import-message')).toHaveTextContent(/^Sin conexión/);
  h.repository.issueImport.mockRejectedValueOnce({
    name: 'PostgrestError', message: 'import_invalid_rows', code: 'P0001', details: '[{"line":3,"reason":"seat_taken"}]', hint: null,
  });
  fireEvent.press(screen.getByTestId('import-submit'));
  await settle();
  const [first, second] = h.repository.issueImport.mock.calls;
  expect(second[0]).toBe(first[0]);
  expect(screen.getByTestId('import-problem-3')).toHaveTextContent('Fila 3: El asiento ya está emitido en este evento.');

  fireEvent.press(screen.getByTestId('import-drop'));
  h.repository.issueImport.mockResolvedValue(RESULT);
  fireEvent.press(screen.getByTestId('import-submit'));
  await settle();
  const third = h.repository.issueImport.mock.calls[2];
  // The set of rows has changed since the refusal, so this is a different import and needs an id
  // of its own.
  expect(third[0]).not.toBe(first[0]);
  expect(third[2].map((r) => r.line)).toEqual([2]);
});

// Each entry gives a name for the test title, the pasted text and the message expected. In both
// cases no file is accepted, so the file panel must not appear.
test.each([
  ['a header only', 'correo;nombre\n', 'El archivo solo tiene la fila de encabezados: no hay filas para emitir.'],
  ['no header', 'ana@correo.co;Ana\nbeto@correo.co;Beto\n', 'La primera fila parece un dato y no un encabezado. Agrega una fila de encabezados (por ejemplo: correo; nombre; cantidad).'],
])('%s is refused with a message', async (_name, text, message) => {
  issueSetup();
  await settle();
  await pasteFile(text);
  expect(screen.getByTestId('import-message')).toHaveTextContent(message);
  expect(screen.queryByTestId('import-file')).toBeNull();
});

test('a header without an e-mail column asks for one; choosing it checks the rows', async () => {
  issueSetup();
  await settle();
  // Neither heading is recognised as an e-mail column, although the second holds an address, so
  // the user has to point it out.
  await pasteFile('persona;direccion\nAna;ana@correo.co\n');
  expect(screen.getByText('Ninguna columna tiene el correo. Elige qué columna lo tiene.')).toBeTruthy();
  // Columns count from zero, so 1 is "direccion".
  fireEvent.press(screen.getByTestId('import-column-1'));
  fireEvent.press(screen.getByTestId('import-field-email'));
  await settle(200);
  // The pattern stops after the ticket count because the account figures come from the mocked
  // preview and are not the subject here.
  expect(screen.getByTestId('import-totals')).toHaveTextContent(/^Filas: 1 · Boletas: 1 ·/);
});

/**
 * Builds an attendee through the real parser: row(1) has id "t1" and number 100001. Overrides are
 * spread last, so they win over the defaults.
 */
const row = (n: number, fields: Record<string, unknown> = {}) =>
  attendeeFromJson({ id: `t${n}`, ticket_number: 100000 + n, holder_name: 'Ana Gómez', holder_email: 'ana@correo.co', status: 'active', ...fields });

test('the attendee list voids the chosen tickets after a confirmation naming how many and whose; a used one cannot be chosen', async () => {
  mockParams.eventId = 'fest';
  const h = adminHarness();
  h.repository.fetchEvent.mockResolvedValue(festival);
  // One ticket for each case: active, waiting for an account with an empty name, and already used.
  h.repository.fetchAttendees.mockResolvedValue({
    total: 3,
    rows: [row(1), row(2, { holder_name: '', holder_email: 'espera@correo.co', status: 'pending_account' }), row(3, { status: 'used', used_at: '2030-06-14T10:00:00' })],
  });
  h.repository.voidTickets.mockResolvedValue(2);
  render(<AttendeesScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByTestId('attendees-total')).toHaveTextContent('3 boletas');
  expect(screen.getByTestId('attendee-100002')).toHaveTextContent(/Espera cuenta$/);
  // Pressing the used ticket must do nothing. The button below reads "(2)" and not "(3)", which
  // proves it.
  fireEvent.press(screen.getByTestId('attendee-100003'));
  fireEvent.press(screen.getByTestId('attendee-100001'));
  fireEvent.press(screen.getByTestId('attendee-100002'));
  expect(screen.getByTestId('attendees-void')).toHaveTextContent(/^Anular \(2\)$/);
  fireEvent.press(screen.getByTestId('attendees-void'));
  await settle();
  // The second ticket has no holder name, so the confirmation falls back to its e-mail.
  expect(screen.getByTestId('admin-confirm')).toHaveTextContent(/Se anularán 2 boletas de Ana Gómez, espera@correo.co\./);
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(h.repository.voidTickets).toHaveBeenCalledWith(['t1', 't2']);
  expect(screen.getByText('Se anularon 2 boletas.')).toBeTruthy();
  // The label without a number shows that the selection was emptied after the write.
  expect(screen.getByTestId('attendees-void')).toHaveTextContent(/^Anular$/);

  fireEvent.changeText(screen.getByTestId('attendees-search'), ' Ana ');
  // 400 ms is more than the 300 ms typing pause, so the search has been applied by now. The spaces
  // around "Ana" are gone from the query.
  await settle(400);
  expect(h.repository.fetchAttendees).toHaveBeenLastCalledWith('fest', { search: 'Ana', status: null, offset: 0, limit: 100 });
});
