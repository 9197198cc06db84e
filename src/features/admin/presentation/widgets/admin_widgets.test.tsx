/*
 * Checks where the top bar's back button leads and how the promise of a confirmation is settled.
 * The bar runs against a mocked router, the dialog against the real host inside a PaperProvider.
 * The pending question lives in module state that outlasts a test, so each dialog test answers its
 * last question before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AdminAppBar, AdminDialogHost, confirmAdminAction } from './admin_widgets';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above this line and lets its factory refer only
 * to outer variables named that way. The router is read when useRouter runs, by which time it
 * exists.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

// Clears the recorded calls but keeps return values set with mockReturnValue.
beforeEach(() => jest.clearAllMocks());

describe('AdminAppBar', () => {
  it.each([
    [undefined, '/admin'],
    ['/account', '/account'],
  ])('with nothing to pop goes to the fallback (%p gives %p)', (fallback, target) => {
    render(<AdminAppBar title="Validar entradas" fallbackRoute={fallback} />);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(mockRouter.replace).toHaveBeenCalledWith(target);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('pops when it can', () => {
    // This value outlives the test, so a case that needs an empty history must run earlier or set
    // false itself.
    mockRouter.canGoBack.mockReturnValue(true);
    render(<AdminAppBar title="Emitir boletas" />);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(mockRouter.back).toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('confirmAdminAction', () => {
  // Mounts the host, asks one question and returns a getter, since the answer is still undefined
  // here and arrives only after a press.
  async function ask() {
    render(
      <PaperProvider>
        <AdminDialogHost />
      </PaperProvider>,
    );
    let answer: boolean | undefined;
    await act(async () => {
      void confirmAdminAction('Eliminar evento', 'Seguro?', 'Eliminar', true).then((a) => (answer = a));
    });
    return () => answer;
  }

  it('answers true only from the confirm button', async () => {
    const answer = await ask();
    expect(screen.getByText('Eliminar evento')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('admin-confirm-ok')));
    expect(answer()).toBe(true);
    // The answer also has to take the dialog off the screen.
    expect(screen.queryByText('Eliminar evento')).toBeNull();
  });

  it('answers false when cancelled or when a second question replaces it', async () => {
    const answer = await ask();
    await act(async () => fireEvent.press(screen.getByTestId('admin-confirm-cancel')));
    expect(answer()).toBe(false);

    // Asking "Dos" settles "Uno" with false, so its caller isn't left waiting on a promise that
    // can't resolve any more.
    let first: boolean | undefined;
    await act(async () => {
      void confirmAdminAction('Uno', 'm', 'Sí').then((a) => (first = a));
    });
    await act(async () => {
      void confirmAdminAction('Dos', 'm', 'Sí');
    });
    expect(first).toBe(false);
    expect(screen.getByText('Dos')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('admin-confirm-cancel')));
  });
});
