/*
 * Checks when the rotating QR asks the server for a token and what it shows in between, on a fake
 * clock and with the repository and the phone's own code generator mocked. A test sets up the
 * mocks, mounts the widget, lets promises settle with `flush` and moves time with `advance`; the
 * number of `getTicketQr` calls then shows whether a timer fired. App state changes are simulated
 * by calling the handlers the widget registered. The order matters: the first request goes out on
 * mounting, so its answer has to be ready by then.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { AppState, Text, type AppStateStatus } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Ticket } from '@/core/models/ticket';
import { TicketQr } from '@/core/models/ticket_qr';
import { TicketStatus } from '@/core/models/ticket_status';
import { makeTicket, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { qrOfflineAfterMs } from '@/features/tickets/domain/qr_rotation';
import { offlineCodeNote, RotatingQr } from './rotating_qr';

/**
 * A whole minute, so it also falls on the edge of a 30-second window, which the tests of the
 * phone's code rely on.
 */
const start = new Date(2030, 0, 10, 20, 0, 0);

/**
 * The expiry is counted from the fake time of the call, so a mock that calls this on each request
 * gives every token its own full life. Null expires at this very moment, and -3 expired three
 * seconds ago.
 */
function qr(token: string, secondsLeft: number | null): TicketQr {
  return new TicketQr(token, secondsLeft === null ? new Date() : new Date(Date.now() + secondsLeft * 1000));
}

/**
 * A promise settled by hand, used to decide the order in which answers arrive. The executor runs
 * during construction, so both functions are assigned before they are returned, which is what the
 * `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The listeners registered by the widget under test. Calling them stands for the phone changing
 * its app state.
 */
let appStateHandlers: ((s: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // Sets `Date` as well as the timers, so expiry times and timeouts move together.
  jest.useFakeTimers({ now: start });
  appStateHandlers = [];
  // Keeps the handler instead of subscribing. `remove` does nothing, so handlers stay in the list
  // until the next test empties it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler as (s: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  // Real timers come back after each test, so fake ones do not leak into code that runs between
  // tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Configure the repository first, then `mount`. */
function setup() {
  // `view` builds the same tree for the first render and the later ones, so a new ticket updates
  // the mounted widget and does not replace it. The builder simply puts both pieces one after the
  // other.
  const h = walletHarness();
  const view = (t: Ticket) => (
    <RotatingQr
      ticket={t}
      size={130}
      builder={(bar, area) => (
        <>
          {bar}
          {area}
        </>
      )}
    />
  );
  // Does nothing until `mount` replaces it with a function bound to the rendered tree.
  let rerender: (t: Ticket) => void = () => {};
  return {
    ...h,
    mount(ticket: Ticket) {
      const utils = render(view(ticket), { wrapper: h.wrapper });
      rerender = (t) => utils.rerender(view(t));
    },
    // Wrapped in a function so that it reads `rerender` when called. Returning the variable itself
    // would hand out the empty function from before mounting.
    rerenderWith: (t: Ticket) => rerender(t),
  };
}

/**
 * Lets answered promises run their callbacks, with the state updates they cause applied inside
 * `act` before the test goes on.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Fires the timers due within `ms`, then flushes, so a request started by a timer also gets its
 * mocked answer handled.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('RotatingQr schedule', () => {
  // The wait is the time left, held between 1 s and 30 s, plus 250 ms. So 10 s gives 10.25 s, 120
  // s is cut to 30 and gives 30.25 s, and 0.4 s is raised to 1 and gives 1.25 s. An expiry that is
  // not in the future counts as a full 30 s, so an expired token does not cause a burst of
  // requests.
  test.each<[string, number | null, number]>([
    ['10 s left: next fetch 10.25 s after arrival', 10, 10_250],
    ['2 min left: capped at 30 s', 120, 30_250],
    ['already expired: a full window', -3, 30_250],
    ['no expiry: a full window', null, 30_250],
    ['0.4 s left: at least 1 s', 0.4, 1_250],
  ])('%s', async (_name, secondsLeft, refetchAt) => {
    const h = setup();
    h.repository.getTicketQr.mockImplementation(async () => qr('tok', secondsLeft));
    h.mount(makeTicket(null));
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    // One millisecond short of the expected time nothing may have fired; the next millisecond must
    // bring the second request. This pins the delay exactly.
    await advance(refetchAt - 1);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
  });

  test('draws the token, keeps it on screen while the next one loads, then swaps', async () => {
    const h = setup();
    const next = deferred<TicketQr>();
    // The first request is answered at once and the second is held open, which leaves time to look
    // at the screen while a token is being replaced.
    h.repository.getTicketQr.mockResolvedValueOnce(qr('first', 10)).mockReturnValueOnce(next.promise);
    h.mount(makeTicket(null, { id: 'fresh' }));
    await flush();
    expect(screen.getByLabelText('Código QR de la entrada')).toBeTruthy();
    await advance(10_250);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('qr-loading')).toBeNull();
    expect(screen.getByLabelText('Código QR de la entrada')).toBeTruthy();
    await act(async () => next.resolve(qr('second', 30)));
    expect(screen.getByLabelText('Código QR de la entrada')).toBeTruthy();
  });
});

describe('RotatingQr generations', () => {
  test('a slow answer that arrives after a newer fetch is dropped', async () => {
    const slow = deferred<TicketQr>();
    const fast = deferred<TicketQr>();
    const h = setup();
    // The first request gets the slow promise and the second the fast one, so the older answer can
    // be made to arrive last.
    h.repository.getTicketQr.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    h.mount(makeTicket(null, { id: 'gen' }));
    await flush();
    // A trip to the background and back starts a newer fetch while the first is out.
    await act(async () => appStateHandlers.forEach((f) => f('background')));
    await act(async () => appStateHandlers.forEach((f) => f('active')));
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);

    // The newer token has 20 s left, which puts the next request at 20.25 s. The older one,
    // arriving afterwards with 5 s left, must not bring that forward.
    await act(async () => fast.resolve(qr('newer', 20)));
    await act(async () => slow.resolve(qr('older', 5)));
    // The newer token's schedule stands: nothing fires at the older one's 5.25 s.
    await advance(5_250);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
    // 5.25 s plus 15 s makes the 20.25 s set by the newer token.
    await advance(15_000);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(3);
  });

  test('background stops the timer; return fetches at once; inactive does nothing', async () => {
    const h = setup();
    h.repository.getTicketQr.mockImplementation(async () => qr('tok', 30));
    h.mount(makeTicket(null, { id: 'bg' }));
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);

    // `inactive` is a short interruption, such as a system panel over the app. Coming back from it
    // must not count as a return from the background, so the number of requests stays at one.
    await act(async () => appStateHandlers.forEach((f) => f('inactive')));
    await act(async () => appStateHandlers.forEach((f) => f('active')));
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);

    await act(async () => appStateHandlers.forEach((f) => f('background')));
    // Two minutes would hold several 30.25 s rounds, so an unchanged count shows that the timer
    // was stopped and not just delayed.
    await advance(120_000);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);

    await act(async () => appStateHandlers.forEach((f) => f('active')));
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
  });
});

describe('RotatingQr states', () => {
  test('a failure shows the message and "Reintentar"; a tap retries', async () => {
    const h = setup();
    // The first answer is a refusal and the second a valid token, so the tap on the error has
    // something to succeed with.
    h.repository.getTicketQr
      .mockRejectedValueOnce({ message: 'ticket_not_active', code: 'P0001', details: null, hint: null })
      .mockResolvedValueOnce(qr('ok', 30));
    h.mount(makeTicket(null, { id: 'err' }));
    await flush();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.getByText('Esta boleta ya no está activa.')).toBeTruthy();
    // No automatic retry.
    await advance(60_000);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('qr-error'));
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Código QR de la entrada')).toBeTruthy();
  });

  test('a used ticket shows its stamp and never asks the server', async () => {
    const h = setup();
    h.mount(makeTicket(null, { status: 'used' }));
    // Long enough for a first request and a repeat of it, had the widget asked for a token at all.
    await advance(60_000);
    expect(h.repository.getTicketQr).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Entrada usada')).toBeTruthy();
    expect(screen.getByText('USADA')).toBeTruthy();
  });

  test('becoming pending stops fetching and shows "PENDIENTE"', async () => {
    const h = setup();
    h.repository.getTicketQr.mockImplementation(async () => qr('tok', 10));
    const active = makeTicket(null, { id: 'p1' });
    h.mount(active);
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    // Same id, new status: the status change alone has to stop the timer that was set for 10.25 s.
    h.rerenderWith(new Ticket({ ...active, status: TicketStatus.pendingTransfer }));
    await advance(60_000);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(screen.getByLabelText('Entrada transferencia pendiente')).toBeTruthy();
  });

  test('a rebuild with the same id and status keeps token and timer', async () => {
    const h = setup();
    h.repository.getTicketQr.mockImplementation(async () => qr('tok', 10));
    const ticket = makeTicket(null, { id: 'same' });
    h.mount(ticket);
    await flush();
    await advance(5_000);
    // A new object with the same id and status, as a wallet refresh would give. Only the sector
    // differs.
    h.rerenderWith(new Ticket({ ...ticket, sector: 'Otro' }));
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(1);
    // 5 s plus 5.25 s is 10.25 s from the first token. Had the rebuild restarted the schedule, the
    // second request would come later; had it asked again, the count above would already be two.
    await advance(5_250);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
  });
});

describe('RotatingQr without a network', () => {
  // Made afresh for each use, with the message a browser-style `fetch` gives when no connection is
  // possible. It is this kind of failure, and not a refusal, that lets the phone's code in.
  const noNetwork = () => ({ message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' });
  /** The phone's code: named after the window it is for, ending with that window. */
  const phoneCode = async () => {
    // Counts whole 30-second windows since the epoch. The code expires at the next multiple of 30
    // s, so two calls within one window give the same token and the first call after it gives
    // another.
    const window = Math.floor(Date.now() / 30_000);
    return new TicketQr(`phone-${window}`, new Date((window + 1) * 30_000));
  };
  // The incoming code is the last layer while a cross-fade runs.
  const drawn = () => screen.UNSAFE_getAllByType(QRCode).at(-1)!.props.value as string;

  test('shows the code made on the phone with the note, rotates it each window, and the server takes over', async () => {
    const h = setup();
    h.repository.getTicketQr.mockRejectedValue(noNetwork());
    h.offline.code.mockImplementation(phoneCode);
    h.mount(makeTicket(null, { id: 'off' }));
    await flush();
    const first = drawn();
    expect(first).toBe(`phone-${Math.floor(Date.now() / 30_000)}`);
    expect(screen.getByText(offlineCodeNote)).toBeTruthy();
    expect(screen.queryByTestId('qr-error')).toBeNull();
    expect(h.offline.code).toHaveBeenCalledWith('user-1', 'off');

    // Past the end of the window (and the usual 250 ms): the server is asked again, then the next code shows.
    const untilNext = 30_000 - (Date.now() % 30_000);
    await advance(untilNext + 250);
    await flush();
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
    expect(drawn()).not.toBe(first);
    expect(drawn()).toBe(`phone-${Math.floor(Date.now() / 30_000)}`);

    // From here the server answers. The phone's code has 29.75 s left, so the next request comes
    // 30 s later, within the 30.25 s advanced below.
    h.repository.getTicketQr.mockResolvedValue(qr('server', 30));
    await advance(30_250);
    await flush();
    expect(drawn()).toBe('server');
    expect(screen.queryByText(offlineCodeNote)).toBeNull();
  });

  test('back online, the server is asked at once and its code replaces the phone\'s', async () => {
    const h = setup();
    h.repository.getTicketQr.mockRejectedValue(noNetwork());
    h.offline.code.mockImplementation(phoneCode);
    h.mount(makeTicket(null, { id: 'back' }));
    await flush();
    expect(drawn()).toMatch(/^phone-/);
    // Changed only after the phone's code is on screen, so the swap checked below has to come from
    // a second request.
    h.repository.getTicketQr.mockResolvedValue(qr('server', 30));
    try {
      // Listeners hear only of changes, and the manager starts out online, so it has to go offline
      // first for the return to be noticed.
      await act(async () => onlineManager.setOnline(false));
      await act(async () => onlineManager.setOnline(true));
      await flush();
      expect(h.repository.getTicketQr).toHaveBeenCalledTimes(2);
      expect(drawn()).toBe('server');
      expect(screen.queryByText(offlineCodeNote)).toBeNull();
    } finally {
      // The manager is one object shared by all tests in the file. It is put back even if an
      // expectation above fails, so later tests do not start offline.
      onlineManager.setOnline(true);
    }
  });

  test('a refusal of the server is shown as today, never a code of the phone', async () => {
    const h = setup();
    const refusal = { message: 'ticket_not_active', code: 'P0001', details: null, hint: null };
    h.repository.getTicketQr.mockRejectedValue(refusal);
    // The phone could give a code here, which makes its absence below meaningful: a refusal must
    // win over an available offline code.
    h.offline.code.mockImplementation(phoneCode);
    h.mount(makeTicket(null, { id: 'refused' }));
    await flush();
    expect(screen.getByText('Esta boleta ya no está activa.')).toBeTruthy();
    expect(h.offline.code).not.toHaveBeenCalled();
    // The error is handed over unchanged together with the user and the ticket, so that the
    // offline side can decide what to do with what it keeps for that ticket.
    expect(h.offline.dropIfRefused).toHaveBeenCalledWith('user-1', 'refused', refusal);
  });

  test('a ticket whose key never came shows the network error as today', async () => {
    const h = setup();
    h.repository.getTicketQr.mockRejectedValue(noNetwork());
    h.mount(makeTicket(null, { id: 'nokey' }));
    await flush();
    expect(screen.getByText('Sin conexión. Revisa tu internet e inténtalo de nuevo.')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.queryByText(offlineCodeNote)).toBeNull();
  });

  test('a server that does not answer in time: the phone\'s code meanwhile, the answer when it comes', async () => {
    const h = setup();
    const late = deferred<TicketQr>();
    // Neither fails nor answers, so only the time limit can bring in the phone's code.
    h.repository.getTicketQr.mockReturnValueOnce(late.promise);
    h.offline.code.mockImplementation(phoneCode);
    h.mount(makeTicket(null, { id: 'slow' }));
    await flush();
    expect(screen.getByTestId('qr-loading')).toBeTruthy();
    // Up to the last millisecond before the limit the loading state stays and the phone is not
    // asked.
    await advance(qrOfflineAfterMs - 1);
    expect(h.offline.code).not.toHaveBeenCalled();
    await advance(1);
    await flush();
    expect(drawn()).toMatch(/^phone-/);
    expect(screen.getByText(offlineCodeNote)).toBeTruthy();
    // The first request was never given up: its late answer still counts and replaces the phone's
    // code along with the note.
    await act(async () => late.resolve(qr('server', 30)));
    expect(drawn()).toBe('server');
    expect(screen.queryByText(offlineCodeNote)).toBeNull();
  });

  test('online nothing changes: no code of the phone is asked for', async () => {
    const h = setup();
    h.repository.getTicketQr.mockImplementation(async () => qr('tok', 30));
    h.mount(makeTicket(null, { id: 'online' }));
    await flush();
    // Three full rounds after the first request make the four expected below.
    for (let i = 0; i < 3; i++) await advance(30_250);
    expect(h.repository.getTicketQr).toHaveBeenCalledTimes(4);
    expect(h.offline.code).not.toHaveBeenCalled();
    expect(screen.queryByText(offlineCodeNote)).toBeNull();
  });
});

// A used ticket needs no token, so the layout can be checked without setting up the repository.
// The remaining-time bar is handed to the builder even in this state.
test('the builder receives both pieces', () => {
  const h = walletHarness();
  render(
    <RotatingQr
      ticket={makeTicket(null, { status: 'used' })}
      size={130}
      builder={(bar, area) => (
        <>
          <Text>layout</Text>
          {bar}
          {area}
        </>
      )}
    />,
    { wrapper: h.wrapper },
  );
  expect(screen.getByText('layout')).toBeTruthy();
  expect(screen.getByLabelText('Tiempo restante del código QR')).toBeTruthy();
});
