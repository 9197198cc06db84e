/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { ValidationResult } from '@/features/admin/domain/admin_records';
import { invalidateAdminData, useAdminStats } from '@/features/admin/providers/admin_providers';
import { adminHarness, makeEvent } from '@/features/admin/testing/admin_test_harness';
import { ValidateScreen } from './validate_screen';
import { ValidationResultView } from './widgets/validation_result_view';

// Only useRouter is replaced; the rest of expo-router stays real. The screen can then be rendered
// without a navigation container around it.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
// The require sits inside the factory because jest moves this call above the imports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A device without a usable camera: the view draws nothing, availability is false, and permission
// is denied with no further asking. The screen tests therefore enter codes through the manual
// field.
jest.mock('expo-camera', () => ({
  CameraView: Object.assign(() => null, { isAvailableAsync: async () => false }),
  useCameraPermissions: () => [{ granted: false, canAskAgain: false, status: 'denied' }, jest.fn()],
}));
// impactAsync returns a promise like the real one, so code that awaits it or chains on it keeps
// working. Medium is the only style defined.
jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(async () => {}), ImpactFeedbackStyle: { Medium: 'medium' } }));

/**
 * 20:00 local time on 14 June 2030, since months count from zero. The event times further down are
 * chosen around this moment.
 */
const now = new Date(2030, 5, 14, 20, 0);

runOnFakeClock(now);

/**
 * Builds the result from raw JSON and not by hand, so these tests cover the parsing of the
 * server's reply together with its display.
 */
async function verdict(json: Record<string, unknown>) {
  render(<ValidationResultView result={ValidationResult.fromJson(json)} onScanAgain={() => {}} />);
  await settle();
}

describe('verdict view', () => {
  test('valid, with the details that have a value', async () => {
    // The sector is a single space, which has to be treated like a missing value: no row may
    // appear for it.
    await verdict({ valid: true, event: 'Festival Aurora', sector: ' ', category: 'VIP', owner: 'Ana Gómez' });
    expect(screen.getByTestId('result-valid')).toBeTruthy();
    expect(screen.getByText('Entrada válida')).toBeTruthy();
    expect(screen.queryByTestId('result-reason')).toBeNull();
    // Collecting all rows by their prefix checks two things at once, that no extra row is there
    // and that they come in this order.
    expect(screen.queryAllByTestId(/^result-row-/).map((n) => n.props.testID)).toEqual([
      'result-row-Evento',
      'result-row-Categoría',
      'result-row-Titular',
    ]);
    // The label is displayed in capitals although the row's test id keeps "Titular".
    expect(screen.getByText('TITULAR')).toBeTruthy();
  });

  test('valid without any detail shows no details box', async () => {
    await verdict({ valid: true });
    expect(screen.queryByTestId('result-details')).toBeNull();
  });

  test('already used, with the moment it was used', async () => {
    await verdict({ valid: false, reason: 'already_used', event: 'Festival Aurora', used_at: '2030-06-15T01:05:00Z' });
    expect(screen.getByTestId('result-invalid')).toBeTruthy();
    expect(screen.getByText('Entrada ya usada')).toBeTruthy();
    expect(screen.getByText('Esta boleta ya fue usada.')).toBeTruthy();
    expect(screen.getByText('USADA')).toBeTruthy();
    // 01:05 UTC on 15 June reads as 20:05 on the evening before, five hours behind UTC, so the
    // expected text depends on the time zone the tests run in.
    expect(screen.getByText(/ a las 20:05$/)).toBeTruthy();
  });

  test('already used without a time keeps the title and has no "Usada" row', async () => {
    await verdict({ valid: false, reason: 'already_used' });
    expect(screen.getByText('Entrada ya usada')).toBeTruthy();
    expect(screen.queryByText('USADA')).toBeNull();
  });

  // A missing reason and "malformed" share one text, and a reason the app does not know falls back
  // to the general "Código no válido." and does not break the view.
  test.each([
    [undefined, 'Código QR no reconocido.'],
    ['malformed', 'Código QR no reconocido.'],
    ['expired', 'El código QR expiró. Pide que lo actualicen.'],
    ['bad_signature', 'Código QR inválido.'],
    ['not_active', 'Esta boleta no está activa.'],
    ['not_found', 'No encontramos esa boleta.'],
    ['wrong_event', 'La entrada es de otro evento'],
    ['event_over', 'El evento ya terminó'],
    ['something_new', 'Código no válido.'],
  ])('reason %p reads %p', async (reason, text) => {
    await verdict({ valid: false, reason });
    expect(screen.getByText('Entrada no válida')).toBeTruthy();
    expect(screen.getByTestId('result-reason')).toHaveTextContent(text);
  });
});

describe('validate screen', () => {
  // Against the clock at 20:00 this event began 3 hours ago and the next one begins in 5, so the
  // nearest is one that has already started. A rule looking only at coming events would pick the
  // other.
  const recent = makeEvent({ id: 'recent', title: 'Empezó hace 3 h', starts_at: '2030-06-14T17:00:00' });
  const later = makeEvent({ id: 'later', title: 'En 5 h', starts_at: '2030-06-15T01:00:00' });

  // Replies are prepared before render because the screen loads its events on mounting. Any code
  // is accepted by default; a test that needs another answer replaces validateToken before it
  // submits.
  function setup() {
    const h = adminHarness();
    h.repository.fetchEvents.mockResolvedValue([recent, later]);
    h.repository.validateToken.mockResolvedValue(ValidationResult.fromJson({ valid: true, event: 'X' }));
    render(<ValidateScreen />, { wrapper: h.wrapper });
    return h;
  }

  test('defaults to the nearest event and shows the camera failure panel', async () => {
    setup();
    await settle();
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Empezó hace 3 h · /);
    expect(screen.getByText('Cámara no disponible')).toBeTruthy();
  });

  test('a validation refreshes the used-ticket counts, not the event list', async () => {
    const h = adminHarness();
    h.repository.fetchEvents.mockResolvedValue([recent, later]);
    h.repository.validateToken.mockResolvedValue(ValidationResult.fromJson({ valid: true, event: 'X' }));
    // Keeps the stats query in use. An invalidation refetches only queries that some mounted
    // component watches, so without this component the count of calls below would not move.
    function StatsWatcher() {
      useAdminStats();
      return null;
    }
    render(
      <>
        <ValidateScreen />
        <StatsWatcher />
      </>,
      { wrapper: h.wrapper },
    );
    await settle();
    // Taken after the first load has settled, so that the final check measures only what the
    // validation caused.
    const stats = h.repository.fetchStats.mock.calls.length;
    fireEvent.changeText(screen.getByTestId('manual-token'), 't1.100.sig');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    expect(screen.getByText('Entrada válida')).toBeTruthy();
    // Still the one load from mounting: validating a ticket leaves the event list alone.
    expect(h.repository.fetchEvents).toHaveBeenCalledTimes(1);
    expect(h.repository.fetchStats.mock.calls.length).toBe(stats + 1);
  });

  test('sends the pasted code trimmed with the chosen event, and guards against a repeat', async () => {
    const h = setup();
    await settle();
    // Three spaces are trimmed to nothing, so pressing the button must not send a request.
    fireEvent.changeText(screen.getByTestId('manual-token'), '   ');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    expect(h.repository.validateToken).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('manual-token'), '  t1.100.sig ');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    // The arguments are the trimmed code, the id of the event chosen by default, the abort signal
    // and the door's name, null here because none was entered.
    expect(h.repository.validateToken).toHaveBeenCalledWith('t1.100.sig', 'recent', expect.anything(), null);
    expect(screen.getByText('Entrada válida')).toBeTruthy();

    fireEvent.press(screen.getByTestId('scan-again'));
    await settle();
    // Going back to scanning empties the field, so the same code has to be typed again for the
    // next step.
    expect(screen.getByTestId('manual-token').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('manual-token'), 't1.100.sig');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    // The same code came back within the guard time and was ignored: the total is still the 1 call
    // from before.
    expect(h.repository.validateToken).toHaveBeenCalledTimes(1);

    // The guard looks at the code itself, so a different one goes through at once.
    fireEvent.changeText(screen.getByTestId('manual-token'), 't2.100.sig');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    expect(h.repository.validateToken).toHaveBeenCalledTimes(2);
  });

  test('after the event list fails to reload the picker offers only all events, and the choice stays', async () => {
    const h = setup();
    await settle();
    fireEvent.press(screen.getByTestId('validate-event'));
    expect(screen.getByTestId('validate-event-option-later')).toBeTruthy();
    // Picking the event by hand turns the default into an explicit choice, which is what has to
    // survive the failed reload.
    fireEvent.press(screen.getByTestId('validate-event-option-recent'));
    await settle();

    // Only the next load fails; the Once variant leaves the normal reply in place behind it.
    h.repository.fetchEvents.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // Invalidating makes the mounted screen update, so it runs inside act for React to finish that
    // work before the test goes on.
    await act(async () => invalidateAdminData(h.services.queryClient));
    await settle();
    fireEvent.press(screen.getByTestId('validate-event'));
    expect(screen.getByTestId('validate-event-all')).toBeTruthy();
    expect(screen.queryAllByTestId(/^validate-event-option-/)).toHaveLength(0);
    // The options are gone, yet the field keeps the title of the event chosen earlier.
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Empezó hace 3 h · /);
  });

  test('a failed request shows the message and allows the same code again at once', async () => {
    const h = setup();
    // Rejects just the first request, with the TypeError that fetch throws when there is no
    // connection. The second gets the valid reply from setup.
    h.repository.validateToken.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await settle();
    fireEvent.changeText(screen.getByTestId('manual-token'), 't1.100.sig');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    expect(screen.getByText('Sin conexión. Revisa tu internet e inténtalo de nuevo.')).toBeTruthy();
    // Nothing is typed again: the failed attempt left the code in the field, and the repeat guard
    // does not hold back a code that got no verdict.
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    expect(h.repository.validateToken).toHaveBeenCalledTimes(2);
  });
});

describe('validate screen without a network', () => {
  // The same key goes into the downloaded list and into the code built below, so the device can
  // check the code's signature by itself.
  const KEY = 'AAECAwQFBgcICQoLDA0ODw';
  const ticket = '0b1d2c3e-2222-4aaa-8bbb-000000000001';
  const { doorToken, doorWindow, ticketKeyFromBase64 } = require('@/core/utils/door_code') as typeof import('@/core/utils/door_code');
  const { DoorOfflineList } = require('@/features/admin/domain/door_offline_list') as typeof import('@/features/admin/domain/door_offline_list');
  const { DoorOfflineStore } = require('@/features/admin/data/door_offline_store') as typeof import('@/features/admin/data/door_offline_store');

  // The events and the offline list load normally, while validating and uploading fail as if the
  // connection were lost. That is the state of a device that got its list in time and then lost
  // the network.
  function setup() {
    const event = makeEvent({ id: 'door-event', title: 'Festival sin señal', starts_at: new Date().toISOString() });
    const h = adminHarness();
    h.repository.fetchEvents.mockResolvedValue([event]);
    h.repository.fetchDoorOfflineList.mockResolvedValue(
      DoorOfflineList.fromJson({
        event_id: 'door-event',
        title: 'Festival sin señal',
        starts_at: event.starts_at.toISOString(),
        window_seconds: 30,
        generated_at: new Date().toISOString(),
        tickets: [[ticket, KEY, 'active']],
      }),
    );
    h.repository.validateToken.mockRejectedValue(new TypeError('Failed to fetch'));
    h.repository.uploadDoorAdmissions.mockRejectedValue(new TypeError('Failed to fetch'));
    render(<ValidateScreen />, { wrapper: h.wrapper });
    return h;
  }

  // A function and not a constant, because the code belongs to the 30-second window of the current
  // fake time. Building it at each use keeps it current after the clock has moved.
  const code = () => doorToken(ticket, doorWindow(Date.now(), 30), ticketKeyFromBase64(KEY));

  // Waits for the verdict panel, so it suits only tests that expect one. Those that expect a
  // message, or must watch the time in between, press the button themselves.
  async function submit(token: string) {
    fireEvent.changeText(screen.getByTestId('manual-token'), token);
    fireEvent.press(screen.getByTestId('validate-submit'));
    await screen.findByTestId('validation-result');
  }

  test('judges from the list, says so, keeps the admission and refuses the same code again', async () => {
    const h = setup();
    // Waiting for this line matters: it shows that the list is on the device. A code submitted
    // earlier would have nothing to be judged against.
    expect(await screen.findByText('Lista sin conexión: 1 entrada · hace un momento')).toBeTruthy();
    await submit(code());
    expect(screen.getByTestId('result-valid')).toBeTruthy();
    expect(screen.getByTestId('result-offline')).toHaveTextContent(
      'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.',
    );
    // As a restarted app reads it.
    const stored = await new DoorOfflineStore(h.doorBackend).readQueue();
    // The admission must be stored, not only held in memory, and marked as pending because the
    // upload fails in this setup.
    expect(stored.map((e) => [e.ticketId, e.state])).toEqual([[ticket, 'pending']]);

    fireEvent.press(screen.getByTestId('scan-again'));
    expect(await screen.findByText('Por enviar: 1 entrada')).toBeTruthy();
    // Past the repeat guard: the same code once more.
    await settle(4100);
    // The server has still recorded nothing. The refusal can only come from the admission this
    // device kept itself.
    await submit(code());
    expect(screen.getByText('Entrada ya usada')).toBeTruthy();
    expect(screen.getByTestId('result-offline')).toHaveTextContent('Sin conexión: validada con la lista del dispositivo.');
  });

  test('a server that never answers: the request is given up after 5 s and the list judges the code', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 1 entrada · hace un momento');
    // Collects the signal of each request, so the test can check at the end how many were made and
    // whether they were aborted.
    const signals: AbortSignal[] = [];
    h.repository.validateToken.mockImplementation((_token, _event, signal) => {
      signals.push(signal!);
      // A promise that never settles stands for a server that keeps the connection open without
      // replying.
      return new Promise(() => undefined);
    });
    fireEvent.changeText(screen.getByTestId('manual-token'), code());
    fireEvent.press(screen.getByTestId('validate-submit'));
    // At 4.9 s the limit of 5 s has not passed, so no verdict may show yet. The further 200 ms
    // bring the total to 5.1 s, just beyond it.
    await settle(4900);
    expect(screen.queryByTestId('validation-result')).toBeNull();
    await settle(200);
    expect(screen.getByTestId('result-valid')).toBeTruthy();
    expect(screen.getByTestId('result-offline')).toHaveTextContent(
      'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.',
    );
    // One entry, and it is true: a single request was made, and it was cancelled and not left
    // running.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  test('an offline admission that cannot be sent in time is judged on the device, never checked online', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 1 entrada · hace un momento');
    // Leaves one admission waiting to be sent, which is the condition the rest of this test
    // depends on.
    await submit(code());
    fireEvent.press(screen.getByTestId('scan-again'));
    // Moves past the repeat guard, so that the second entry of the ticket is judged and not simply
    // ignored.
    await settle(4100);
    // The network is back but holds the upload; online the ticket would still look unused.
    h.repository.uploadDoorAdmissions.mockImplementation(() => new Promise(() => undefined));
    // If the screen asked the server now, it would be told the ticket is valid and a second person
    // would get in. The expected "ya usada" shows that it did not ask.
    h.repository.validateToken.mockResolvedValue(ValidationResult.fromJson({ valid: true, event: 'Festival sin señal' }));
    fireEvent.changeText(screen.getByTestId('manual-token'), code());
    fireEvent.press(screen.getByTestId('validate-submit'));
    // Gives the hanging upload more than its 5 s before the verdict is looked for.
    await settle(5100);
    expect(await screen.findByText('Entrada ya usada')).toBeTruthy();
    expect(screen.getByTestId('result-offline')).toBeTruthy();
    // That one call belongs to the first submission, made before anything was waiting to be sent.
    expect(h.repository.validateToken).toHaveBeenCalledTimes(1);
  });

  test('a refusal from the server is shown as today, never judged offline', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 1 entrada · hace un momento');
    // An error with a code is an answer from the server, unlike the TypeError of a lost
    // connection, so it must not lead to a verdict from the list.
    h.repository.validateToken.mockRejectedValue({ name: 'PostgrestError', message: 'forbidden', code: 'P0001', details: null, hint: null });
    fireEvent.changeText(screen.getByTestId('manual-token'), code());
    fireEvent.press(screen.getByTestId('validate-submit'));
    expect(await screen.findByText('No tienes permisos para realizar esta acción.')).toBeTruthy();
    expect(screen.queryByTestId('validation-result')).toBeNull();
    // Nothing was written to the queue, so a refused request leaves no admission that would be
    // uploaded later.
    expect(h.doorBackend.values.get('door_offline_queue')).toBeUndefined();
  });

  test('with "Todos los eventos" there is no list to judge from', async () => {
    const h = setup();
    h.repository.fetchEvents.mockResolvedValue([]);
    await screen.findByText('Lista sin conexión: 1 entrada · hace un momento');
    // An offline list belongs to one event. Once all events are chosen there is no single list to
    // use, and the screen asks for an event to be picked.
    fireEvent.press(screen.getByTestId('validate-event'));
    fireEvent.press(await screen.findByTestId('validate-event-all'));
    expect(await screen.findByText('Elige un evento para guardar su lista sin conexión.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('manual-token'), code());
    fireEvent.press(screen.getByTestId('validate-submit'));
    // The failed request can no longer fall back to a list, so the connection message appears
    // where the other tests get a verdict.
    expect(await screen.findByText('Sin conexión. Revisa tu internet e inténtalo de nuevo.')).toBeTruthy();
  });
});

describe('validate screen opened without a network', () => {
  const { DoorOfflineList } = require('@/features/admin/domain/door_offline_list') as typeof import('@/features/admin/domain/door_offline_list');
  const { DoorOfflineStore } = require('@/features/admin/data/door_offline_store') as typeof import('@/features/admin/data/door_offline_store');
  const KEY = 'AAECAwQFBgcICQoLDA0ODw';
  const ticket = '0b1d2c3e-2222-4aaa-8bbb-000000000001';

  /** A device whose staff member downloaded the list of "Festival sin señal" 5 minutes ago. */
  async function withLastList() {
    const h = adminHarness();
    // Saved before the screen is rendered and under the id of the staff member, as a previous
    // session would have left it. The list is dated 5 × 60,000 ms back, which the screen shows as
    // "hace 5 min".
    await new DoorOfflineStore(h.doorBackend).saveList(
      'staff-1',
      DoorOfflineList.fromJson({
        event_id: 'door-event',
        title: 'Festival sin señal',
        starts_at: new Date().toISOString(),
        window_seconds: 30,
        generated_at: new Date(Date.now() - 5 * 60_000).toISOString(),
        tickets: [[ticket, KEY, 'active']],
      }),
    );
    return h;
  }

  test('goes on with the event of the last offline list, and its queue', async () => {
    const { doorToken, doorWindow, ticketKeyFromBase64 } = require('@/core/utils/door_code') as typeof import('@/core/utils/door_code');
    const h = await withLastList();
    // All four requests fail with the same error, so whatever appears on the screen can only come
    // from the device's storage.
    const offline = new TypeError('Failed to fetch');
    h.repository.fetchEvents.mockRejectedValue(offline);
    h.repository.fetchDoorOfflineList.mockRejectedValue(offline);
    h.repository.validateToken.mockRejectedValue(offline);
    h.repository.uploadDoorAdmissions.mockRejectedValue(offline);
    render(<ValidateScreen />, { wrapper: h.wrapper });
    expect(await screen.findByText('Lista sin conexión: 1 entrada · hace 5 min')).toBeTruthy();
    // With the events unavailable, the title shown here is the one saved with the list.
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Festival sin señal/);
    fireEvent.changeText(screen.getByTestId('manual-token'), doorToken(ticket, doorWindow(Date.now(), 30), ticketKeyFromBase64(KEY)));
    fireEvent.press(screen.getByTestId('validate-submit'));
    expect(await screen.findByTestId('result-valid')).toBeTruthy();
    // The server is still tried first, with the event id taken from the stored list. The verdict
    // comes from the device only after that request has failed.
    expect(h.repository.validateToken).toHaveBeenCalledWith(expect.any(String), 'door-event', expect.anything(), null);
  });

  test('events the network holds: after 5 s the event of the last offline list, and the events once they come', async () => {
    const h = await withLastList();
    // Set by the mock when the screen asks for its events, hence the exclamation mark: TypeScript
    // cannot see that the assignment happens before the call further down.
    let answer!: (events: ReturnType<typeof makeEvent>[]) => void;
    h.repository.fetchEvents.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<ValidateScreen />, { wrapper: h.wrapper });
    // At 4.8 s the events may still come, so the picker stays on all events. Another 300 ms make
    // 5.1 s, and the event of the stored list takes over.
    await settle(4800);
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Todos los eventos/);
    await settle(300);
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Festival sin señal/);
    expect(screen.getByText('Lista sin conexión: 1 entrada · hace 5 min')).toBeTruthy();

    // The late reply contains the event already in use plus another one. The selection has to stay
    // where it is and must not jump when the events arrive.
    answer([makeEvent({ id: 'door-event', title: 'Festival sin señal', starts_at: new Date().toISOString() }), makeEvent({ id: 'other', title: 'Otro' })]);
    await settle();
    expect(screen.getByTestId('validate-event')).toHaveTextContent(/Festival sin señal/);
  });
});

describe('holders found by hand, and a stalled network', () => {
  const { DoorOfflineList } = require('@/features/admin/domain/door_offline_list') as typeof import('@/features/admin/domain/door_offline_list');
  const { doorToken, doorWindow, ticketKeyFromBase64 } = require('@/core/utils/door_code') as typeof import('@/core/utils/door_code');
  // Both tickets use this key, so only the ticket id tells their codes apart.
  const KEY = 'AAECAwQFBgcICQoLDA0ODw';
  const ana = '0b1d2c3e-2222-4aaa-8bbb-000000000001';
  const bruno = '0b1d2c3e-2222-4aaa-8bbb-000000000002';
  // A row as the server's search returns it. It carries entrance, section, row and seat, which the
  // rows of the offline list below do not have.
  const hit = {
    ticket_id: ana, ticket_number: 100231, holder: 'Ana Gómez', email: 'a***@correo.co', category: 'VIP', sector: 'Platea',
    entrance: 'Norte', section: 'Palco', row: 'B', seat: '12', status: 'active', used_at: null,
  };

  // Searching, admitting by hand and loading the list work at first. Uploads fail, so admissions
  // made on the device remain waiting, and the connection check never answers, so a stalled screen
  // stays stalled until the test lets the check succeed.
  function setup() {
    const { searchHitsFromReply } = require('@/features/admin/domain/door_search') as typeof import('@/features/admin/domain/door_search');
    const h = adminHarness();
    const event = makeEvent({ id: 'door-event', title: 'Festival', starts_at: new Date().toISOString() });
    h.repository.fetchEvents.mockResolvedValue([event]);
    h.repository.fetchDoorOfflineList.mockResolvedValue(
      DoorOfflineList.fromJson({
        event_id: 'door-event', title: 'Festival', starts_at: event.starts_at.toISOString(), window_seconds: 30,
        generated_at: new Date().toISOString(),
        tickets: [[ana, KEY, 'active', 100231, 'Ana Gómez', 'Platea', 'VIP'], [bruno, KEY, 'active', 100232, 'Bruno Díaz', 'General', 'General']],
      }),
    );
    h.repository.searchDoorTickets.mockResolvedValue(searchHitsFromReply([hit]));
    h.repository.admitTicketManually.mockResolvedValue(ValidationResult.fromJson({ valid: true, owner: 'Ana Gómez', sector: 'Platea' }));
    h.repository.uploadDoorAdmissions.mockRejectedValue(new TypeError('Failed to fetch'));
    h.repository.pingServer.mockImplementation(() => new Promise(() => undefined));
    render(<ValidateScreen />, { wrapper: h.wrapper });
    return h;
  }

  // Types into the search field and lets 400 ms of fake time pass, so that the search has run
  // before the test looks at the results.
  async function type(text: string) {
    fireEvent.changeText(screen.getByTestId('door-search'), text);
    await settle(400);
  }

  test('nothing until three characters; then the server\'s hits, the details with the ID reminder, and an admission', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 2 entradas · hace un momento');
    expect(screen.queryByTestId('door-search-results')).toBeNull();
    await type('an');
    // Two characters are below the minimum of three: a hint appears and the server is not asked.
    expect(screen.getByTestId('door-search-hint')).toHaveTextContent('Escribe al menos 3 letras o números.');
    expect(h.repository.searchDoorTickets).not.toHaveBeenCalled();
    await type('  ana ');
    // Without its spaces the text has exactly three characters, the shortest that is searched, and
    // it is sent trimmed.
    expect(h.repository.searchDoorTickets).toHaveBeenCalledWith('door-event', 'ana', expect.anything());
    expect(h.repository.searchDoorTickets).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId(`door-search-hit-${ana}`));
    // Section, row and seat of the hit are joined into one line. The pattern is tied to the end
    // only, so what stands before them is left open.
    expect(screen.getByTestId('door-detail-Ubicación')).toHaveTextContent(/Palco · Fila B · Silla 12$/);
    expect(screen.getByTestId('door-admit-reminder')).toHaveTextContent(/documento de identidad/);
    fireEvent.press(screen.getByTestId('door-admit'));
    expect(await screen.findByTestId('result-valid')).toBeTruthy();
    // The signal is the last argument here, whereas validateToken takes it third.
    expect(h.repository.admitTicketManually).toHaveBeenCalledWith(ana, 'door-event', null, expect.anything());
  });

  test('a request given up: the search and the verdicts come from the list at once while the network does not answer', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 2 entradas · hace un momento');
    expect(screen.getByTestId('door-mode-online')).toBeTruthy();
    h.repository.searchDoorTickets.mockImplementation(() => new Promise(() => undefined));
    await type('bruno');
    // Together with the 400 ms spent while typing, this passes the 5 s after which the hanging
    // search is given up.
    await settle(5000);
    expect(await screen.findByTestId(`door-search-hit-${bruno}`)).toBeTruthy();
    expect(screen.getByTestId('door-search-offline')).toBeTruthy();
    // From here on the screen treats the network as not answering, and the steps below rely on
    // that mode.
    expect(screen.getByTestId('door-mode-stalled')).toBeTruthy();

    // A scan now is judged from the list without asking the server.
    fireEvent.changeText(screen.getByTestId('manual-token'), doorToken(ana, doorWindow(Date.now(), 30), ticketKeyFromBase64(KEY)));
    fireEvent.press(screen.getByTestId('validate-submit'));
    // No time is added on purpose. If the screen waited for the server first, the verdict would
    // not be there yet.
    await settle();
    expect(screen.getByTestId('result-valid')).toBeTruthy();
    expect(screen.getByTestId('result-offline')).toBeTruthy();
    expect(screen.getByTestId('result-details')).toHaveTextContent(/Ana Gómez/);
    // Not even an attempt was made: while stalled, the code goes straight to the list.
    expect(h.repository.validateToken).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('scan-again'));

    // Admitted by hand from the list, also at once; the second try says it is used.
    await type('bruno');
    fireEvent.press(screen.getByTestId(`door-search-hit-${bruno}`));
    fireEvent.press(screen.getByTestId('door-admit'));
    await settle();
    expect(screen.getByTestId('result-valid')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-again'));
    await type('bruno');
    // This device admitted it: used, whatever the list said.
    expect(screen.getByTestId(`door-search-hit-${bruno}`)).toHaveTextContent(/Usada$/);
    fireEvent.press(screen.getByTestId(`door-search-hit-${bruno}`));
    fireEvent.press(screen.getByTestId('door-admit'));
    await settle();
    expect(screen.getByText('Entrada ya usada')).toBeTruthy();
    // Both of Bruno's attempts were decided on the device, the accepted one and the refused one.
    expect(h.repository.admitTicketManually).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('scan-again'));
    // One admission is Ana's scan, the other Bruno's by hand. His refused second attempt adds
    // none.
    expect(await screen.findByText('Por enviar: 2 entradas')).toBeTruthy();

    // The network answers the check again: verdicts are the server's.
    h.repository.pingServer.mockResolvedValue(undefined);
    // Lets 7.1 s pass, so that a new check of the connection runs and gets its answer.
    await settle(5000 + 2000 + 100);
    expect(screen.getByTestId('door-mode-online')).toBeTruthy();
  });

  test('the door\'s name is kept on the device, trimmed, and shown on the verdict', async () => {
    const h = setup();
    await screen.findByText('Lista sin conexión: 2 entradas · hace un momento');
    // The tags are plain characters of the name. Only the outer spaces may be removed; the rest
    // must come through unchanged in storage, in the request and on the screen.
    fireEvent.changeText(screen.getByTestId('door-device-name'), '  Puerta <b>Norte</b>  ');
    // Leaving the field ends the typing, and the name is expected to be stored after that.
    fireEvent(screen.getByTestId('door-device-name'), 'blur');
    await settle();
    expect(screen.getByTestId('door-mode')).toHaveTextContent(/Puerta <b>Norte<\/b>$/);
    // Reads the device's storage directly, so the check does not depend on what the screen shows.
    expect(h.doorBackend.values.get('door_device_name')).toBe('Puerta <b>Norte</b>');
    // This setup prepares no reply for scanned codes, so the test supplies one before submitting.
    h.repository.validateToken.mockResolvedValue(ValidationResult.fromJson({ valid: true }));
    fireEvent.changeText(screen.getByTestId('manual-token'), 't1.100.sig');
    fireEvent.press(screen.getByTestId('validate-submit'));
    await settle();
    // The name travels as the fourth argument, the place that holds null while no name is set.
    expect(h.repository.validateToken).toHaveBeenCalledWith('t1.100.sig', 'door-event', expect.anything(), 'Puerta <b>Norte</b>');
    expect(screen.getByTestId('result-door')).toHaveTextContent('Puerta <b>Norte</b>');
  });
});
