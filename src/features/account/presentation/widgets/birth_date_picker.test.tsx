/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { useBirthDatePicker } from './profile_editors';

// Jest hoists this call above the imports, so the factory has to `require` the mock itself instead
// of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from 0, so 11 is December. The 2013 limits and the 20 December default expected
// below follow from this date.
runOnFakeClock(new Date(2026, 11, 20, 12, 0));

/**
 * A hook needs a component to run in: this one draws the `picker` element and passes on what the
 * promise from `pickBirthDate` resolves to.
 */
function Opener({ current, onPicked }: { current: Date | null; onPicked: (d: Date | null) => void }) {
  const { picker, pickBirthDate } = useBirthDatePicker();
  return (
    <>
      <Pressable testID="open" onPress={() => void pickBirthDate(current).then(onPicked)} />
      {picker}
    </>
  );
}

/**
 * Returns the array while it is still empty; the answer is pushed once the dialog resolves, so
 * tests read it after confirming and settling.
 */
function open(current: Date | null) {
  const picked: (Date | null)[] = [];
  render(
    <PaperProvider>
      <Opener current={current} onPicked={(d) => picked.push(d)} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('open'));
  return picked;
}

test('it opens on the year choice; a year then shows that year’s month and is what "Aceptar" gives', async () => {
  const picked = open(null);
  await settle();
  expect(screen.getByTestId('birth-year-grid')).toBeTruthy();
  // The latest allowed day is chosen to start with, its year marked.
  expect(screen.getByTestId('birth-year-2013').props.accessibilityState).toMatchObject({ selected: true });
  // Only the year changes: the starting 20 December 2013 becomes 20 December 1985.
  fireEvent.press(screen.getByTestId('birth-year-1985'));
  await settle();
  expect(screen.queryByTestId('birth-year-grid')).toBeNull();
  expect(screen.getByText('20 de diciembre de 1985')).toBeTruthy();
  fireEvent.press(screen.getByTestId('birth-date-ok'));
  await settle();
  // Comparing the whole array also checks that the dialog answered exactly once, with local
  // midnight of the chosen day.
  expect(picked).toEqual([new Date(1985, 11, 20)]);
});

test('a stored birth date opens with its year marked', async () => {
  // Month 4 is May: the stored date is 3 May 1990.
  open(new Date(1990, 4, 3));
  await settle();
  expect(screen.getByTestId('birth-year-1990').props.accessibilityState).toMatchObject({ selected: true });
});

test('the month’s name opens the same year grid; the month and day stay when the year changes', async () => {
  const picked = open(new Date(1990, 4, 3));
  await settle();
  // Pressing the year already marked still leaves the grid for the month.
  fireEvent.press(screen.getByTestId('birth-year-1990'));
  await settle();
  expect(screen.getByTestId('birth-month-calendar')).toBeTruthy();
  // The calendar builds this label from its month title, so finding it also proves that May 1990
  // is the month shown.
  fireEvent.press(screen.getByLabelText('mayo de 1990, elegir año'));
  await settle();
  // The one year picker of the dialog, with the shown year marked.
  expect(screen.queryByTestId('birth-month-calendar')).toBeNull();
  expect(screen.getByTestId('birth-year-1990').props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.press(screen.getByTestId('birth-year-1971'));
  await settle();
  expect(screen.getByLabelText('mayo de 1971, elegir año')).toBeTruthy();
  // From May 1971 to June; the day pressed next belongs to the newly shown month.
  fireEvent.press(screen.getByTestId('birth-month-next'));
  await settle();
  fireEvent.press(screen.getByLabelText('14 de junio de 1971'));
  await settle();
  expect(screen.getByText('14 de junio de 1971')).toBeTruthy();
  fireEvent.press(screen.getByTestId('birth-date-ok'));
  await settle();
  // Month 5 is June, matching the day pressed after the step forward.
  expect(picked).toEqual([new Date(1971, 5, 14)]);
});

test('days after the latest allowed one cannot be chosen, nor the months after it', async () => {
  open(null);
  await settle();
  fireEvent.press(screen.getByTestId('birth-year-2013'));
  await settle();
  // Today is 20 December 2026: the latest birth date is 20 December 2013.
  expect(screen.getByLabelText('diciembre de 2013, elegir año')).toBeTruthy();
  expect(screen.getByLabelText('20 de diciembre de 2013')).toBeEnabled();
  // The first day past the limit: together with the line above it pins the boundary as inclusive.
  expect(screen.getByLabelText('21 de diciembre de 2013')).toBeDisabled();
  // January 2014 holds no allowed day, while November 2013 does.
  expect(screen.getByTestId('birth-month-next')).toBeDisabled();
  expect(screen.getByTestId('birth-month-previous')).toBeEnabled();
});
