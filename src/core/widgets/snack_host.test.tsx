/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { SnackHost, useSnack, useSnackClearance } from './snack_host';

// The factory calls require itself because Jest hoists this call above the imports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fake time lets the test step through the messages' four seconds without waiting for them.
runOnFakeClock(new Date(2030, 0, 1, 12, 0));

/**
 * The second button hides before it shows, the third shows straight over the current message: the
 * two ways a screen can replace one.
 */
function Buttons() {
  const { showSnack, hideSnack } = useSnack();
  return (
    <>
      <Pressable testID="first" onPress={() => showSnack('Primero')} />
      <Pressable
        testID="second"
        onPress={() => {
          hideSnack();
          showSnack('Segundo');
        }}
      />
      <Pressable testID="third" onPress={() => showSnack('Tercero')} />
    </>
  );
}

function show() {
  render(
    <PaperProvider>
      <SnackHost>
        <Buttons />
      </SnackHost>
    </PaperProvider>,
  );
}

/**
 * Queried afresh at each call, since a replaced message is a new view; null when none is shown.
 */
const snack = () => screen.queryByTestId('app-snack');

test.each([
  ['hidden first, as most screens do', 'second', 'Segundo'],
  ['shown over it', 'third', 'Tercero'],
])('a message shown right after another (%s) gets its own full time', async (_, button, text) => {
  show();
  fireEvent.press(screen.getByTestId('first'));
  await settle(3000);
  expect(snack()).toHaveTextContent('Primero');
  fireEvent.press(screen.getByTestId(button));
  await settle(20);
  // Past the end of the first message's time: the second is still there.
  await settle(2000);
  expect(snack()).toHaveTextContent(text);
  // Now 3920 ms after the second press, just short of the default 4000.
  await settle(1900);
  expect(snack()).toHaveTextContent(text);
  // And it goes at the end of its own time.
  await settle(1500);
  expect(snack()).toBeNull();
});

function Clear({ height }: { height: number }) {
  useSnackClearance(height);
  return null;
}

/** How far above the bottom the message stands: the `bottom` of the nearest box that sets one. */
function snackBottom(): number | undefined {
  for (let node = snack()?.parent ?? null; node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') return bottom;
  }
  return undefined;
}

test('a message keeps clear of the highest space asked for, and of what is left when one goes', async () => {
  const tree = (sheet: boolean) => (
    <PaperProvider>
      <SnackHost>
        <Buttons />
        <Clear height={80} />
        {sheet ? <Clear height={140} /> : null}
      </SnackHost>
    </PaperProvider>
  );
  const { rerender } = render(tree(true));
  fireEvent.press(screen.getByTestId('first'));
  await settle(20);
  expect(snackBottom()).toBe(140);
  // The sheet closes; the floating button under it still needs its space.
  rerender(tree(false));
  await settle(20);
  expect(snackBottom()).toBe(80);
});
