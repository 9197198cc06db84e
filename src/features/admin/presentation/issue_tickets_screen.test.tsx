/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { invalidateAdminData } from '@/features/admin/providers/admin_providers';
import { adminHarness, makeEvent } from '@/features/admin/testing/admin_test_harness';
import { IssueTicketsScreen, priceHelper } from './issue_tickets_screen';

/**
 * One shared object that the mocked hook returns on each call. The screen reads it only for its
 * initial state, so a test has to set the id before rendering.
 */
const mockParams: { eventId?: string } = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // No test here checks navigation, so these functions are not kept for assertions.
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
  useGlobalSearchParams: () => mockParams,
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

runOnFakeClock(new Date(2030, 5, 14, 12, 0));
// Removes the id a previous test may have left, which would otherwise preselect an event in the
// next one.
beforeEach(() => {
  delete mockParams.eventId;
});

/**
 * The two events lie on either side of the fake date, 14 June 2030: this one is still to come, the
 * next one is over.
 */
const festival = makeEvent({ id: 'fest', title: 'Festival Aurora', starts_at: '2030-07-04T20:00:00' });
const past = makeEvent({ id: 'old', title: 'Ya pasó', starts_at: '2030-01-04T20:00:00' });

/**
 * Renders without waiting, so the events are still loading on return. Tests call `settle` before
 * they touch the form, and can prepare further repository answers until they submit.
 */
function setup() {
  const h = adminHarness();
  h.repository.fetchEvents.mockResolvedValue([past, festival]);
  render(<IssueTicketsScreen />, { wrapper: h.wrapper });
  return h;
}

test('the stepper, the submit text and the seat rule follow the quantity', async () => {
  setup();
  await settle();
  expect(screen.getByTestId('issue-submit')).toHaveTextContent('Emitir 1 boleta');
  // One ticket is the lower limit, so the minus button starts disabled.
  expect(screen.getByTestId('quantity-minus').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('quantity-plus'));
  fireEvent.press(screen.getByTestId('quantity-plus'));
  expect(screen.getByTestId('issue-submit')).toHaveTextContent('Emitir 3 boletas');
  // A numbered seat fits a single ticket. With the quantity at 3 this must produce the seat
  // message, along with those for the fields left empty.
  fireEvent.changeText(screen.getByTestId('issue-seat'), '14');
  fireEvent.press(screen.getByTestId('issue-submit'));
  await settle();
  expect(screen.getByText('Con asiento numerado emite de a 1 boleta.')).toBeTruthy();
  expect(screen.getByText('Selecciona un evento.')).toBeTruthy();
  expect(screen.getByText('Ingresa el correo del destinatario.')).toBeTruthy();
  expect(screen.getByText('Ingresa un precio válido en pesos.')).toBeTruthy();
});

test('a preselected event is chosen; a successful issue keeps the event, category and price', async () => {
  mockParams.eventId = 'fest';
  const h = setup();
  h.repository.issueTickets.mockResolvedValue(2);
  await settle();
  expect(screen.getByTestId('issue-event')).toHaveTextContent(/Festival Aurora · /);
  // The spaces are deliberate: both the request and the message below must carry the trimmed
  // address.
  fireEvent.changeText(screen.getByTestId('issue-email'), '  ana@taquimar.test ');
  fireEvent.changeText(screen.getByTestId('issue-category'), 'VIP');
  // The dot groups thousands, so this is 85,000 pesos, or 8,500,000 cents. Two tickets make the
  // total 170.000.
  fireEvent.changeText(screen.getByTestId('issue-price'), '85.000');
  fireEvent.press(screen.getByTestId('quantity-plus'));
  expect(screen.getByText('Por boleta: $ 85.000 · Total: $ 170.000')).toBeTruthy();
  fireEvent.press(screen.getByTestId('issue-submit'));
  await settle();

  const request = h.repository.issueTickets.mock.calls[0][0];
  expect(request.toParams()).toMatchObject({ p_event: 'fest', p_owner_email: 'ana@taquimar.test', p_quantity: 2, p_price_cents: 8_500_000 });
  expect(screen.getByText('Se emitieron 2 boletas para ana@taquimar.test.')).toBeTruthy();
  // Only what belongs to one recipient is cleared. Category, price and event stay for the next
  // issue, and the quantity returns to 1.
  expect(screen.getByTestId('issue-email').props.value).toBe('');
  expect(screen.getByTestId('issue-category').props.value).toBe('VIP');
  expect(screen.getByTestId('issue-price').props.value).toBe('85.000');
  expect(screen.getByTestId('quantity-label')).toHaveTextContent('1 entrada');
  expect(screen.getByTestId('issue-event')).toHaveTextContent(/Festival Aurora/);
});

test('a refusal shows its message and keeps the input', async () => {
  mockParams.eventId = 'fest';
  const h = setup();
  // Shaped like a database error: the screen has to turn the code in `message` into a Spanish
  // sentence.
  h.repository.issueTickets.mockRejectedValue({ code: 'P0001', message: 'recipient_not_found', details: null, hint: null });
  await settle();
  fireEvent.changeText(screen.getByTestId('issue-email'), 'nadie@taquimar.test');
  // Zero is a valid price for a free ticket, so the form passes validation and the refusal comes
  // from the repository.
  fireEvent.changeText(screen.getByTestId('issue-price'), '0');
  fireEvent.press(screen.getByTestId('issue-submit'));
  await settle();
  expect(screen.getByText('No existe una cuenta Taquimar con ese correo.')).toBeTruthy();
  expect(screen.getByTestId('issue-email').props.value).toBe('nadie@taquimar.test');
});

test('an event id outside the upcoming list chooses nothing', async () => {
  // The id exists in the fetched data, but its event is over and therefore missing from the
  // upcoming list.
  mockParams.eventId = 'old';
  setup();
  await settle();
  expect(screen.getByTestId('issue-event')).toHaveTextContent(/Seleccionar evento/);
});

test('the price line', () => {
  expect(priceHelper('abc', 2)).toBe('Precio por boleta en pesos');
  // 1.000,50 is 100,050 cents and shows as 1.001. Three of them are 300,150 cents, shown as 3.002;
  // multiplying the rounded price would give 3.003.
  expect(priceHelper('1.000,50', 3)).toMatch(/^Por boleta: \$ 1\.001 · Total: \$ 3\.002$/);
});

test('events that fail to reload show the error state; "Reintentar" brings the form back as typed', async () => {
  const h = setup();
  await settle();
  fireEvent.changeText(screen.getByTestId('issue-email'), 'ana@correo.com');
  // Rejects a single call, so the retry further down gets the list from `setup` again.
  h.repository.fetchEvents.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  // Marks the admin data as stale, which makes the mounted screen fetch its events again and hit
  // the rejection.
  await act(async () => invalidateAdminData(h.services.queryClient));
  await settle();
  expect(screen.getByText('No pudimos cargar los eventos.')).toBeTruthy();
  // The form really is unmounted here, so the address found after the retry must come from the
  // screen's own state.
  expect(screen.queryByTestId('issue-form')).toBeNull();

  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  expect(screen.getByTestId('issue-email').props.value).toBe('ana@correo.com');
});
