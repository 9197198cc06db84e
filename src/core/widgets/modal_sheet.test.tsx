/*
 * Exercises the sheet store and its host together: sheets are opened through showModalSheet,
 * closed by content, back button, backdrop or unmounting, and their promised results are read
 * afterwards. BackHandler is replaced by a list of listeners so a test can fire the back button
 * itself. Results arrive in a promise callback, so an empty async act runs before they are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { SheetHost, showModalSheet } from './modal_sheet';

type BackListener = () => boolean | null | undefined;

/**
 * Returns a reader instead of the value: it gives undefined while the sheet is open, null once
 * dismissed, and the picked text otherwise.
 */
function open(name: string) {
  let result: string | null | undefined;
  act(() => {
    void showModalSheet<string>(
      (close) => (
        <Pressable testID={`${name}-pick`} onPress={() => close(`${name}-picked`)}>
          <Text>{name}</Text>
        </Pressable>
      ),
      { label: name, testID: name },
    ).then((r) => (result = r));
  });
  return () => result;
}

describe('modal sheets', () => {
  let back: BackListener[] = [];
  beforeEach(() => {
    back = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      back.push(listener as BackListener);
      // The host registers afresh whenever the list of sheets changes, so removal must really drop
      // the old listener or stale ones would pile up.
      return { remove: () => (back = back.filter((l) => l !== listener)) };
    });
  });

  test('a sheet completes with what its content gives; the back button dismisses only the top one', async () => {
    render(<SheetHost />);
    const first = open('first');
    const second = open('second');
    expect(screen.getByTestId('second')).toBeTruthy();
    let handled: boolean | null | undefined;
    act(() => {
      handled = back[back.length - 1]?.();
    });
    await act(async () => {});
    expect(handled).toBe(true);
    expect(second()).toBeNull();
    expect(first()).toBeUndefined();
    expect(screen.queryByTestId('second')).toBeNull();
    fireEvent.press(screen.getByTestId('first-pick'));
    await act(async () => {});
    expect(first()).toBe('first-picked');
    // With no sheet left the host registers nothing, leaving the back button to the rest of the
    // app.
    expect(back).toEqual([]);
  });

  test('a sheet is named for assistive technology and dismissed by a tap outside', async () => {
    render(<SheetHost />);
    const result = open('Transferir entrada');
    expect(screen.getByTestId('Transferir entrada').props['aria-label']).toBe('Transferir entrada');
    // The backdrop is a sibling of the aria-modal dialog, so queries treat it as hidden unless
    // told otherwise.
    fireEvent.press(screen.getByTestId('Transferir entrada-backdrop', { includeHiddenElements: true }));
    await act(async () => {});
    expect(result()).toBeNull();
  });

  test('taking the host down dismisses what it showed', async () => {
    const { unmount } = render(<SheetHost />);
    const result = open('left-open');
    unmount();
    await act(async () => {});
    expect(result()).toBeNull();
  });
});
