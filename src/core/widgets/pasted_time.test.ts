/*
 * Checks that a full time pasted into either box yields both hours and minutes, while a lone
 * number yields just the field of the box it lands in.
 */
import { parsePastedTime } from './pasted_time';

describe('a paste into a time box', () => {
  // Limits are pinned at their first bad value: 24 for hours, 60 for minutes. One bad half rejects
  // the whole paste, so 12:60 gives null rather than hours 12.
  test.each<[string, 'hours' | 'minutes', ReturnType<typeof parsePastedTime>]>([
    ['20:30', 'hours', { hours: 20, minutes: 30 }],
    [' 7:05 ', 'minutes', { hours: 7, minutes: 5 }],
    ['21.45', 'hours', { hours: 21, minutes: 45 }],
    ['18h00', 'minutes', { hours: 18, minutes: 0 }],
    ['07', 'hours', { hours: 7 }],
    ['45', 'minutes', { minutes: 45 }],
    ['24:00', 'hours', null],
    ['12:60', 'hours', null],
    ['24', 'hours', null],
    ['60', 'minutes', null],
    ['123', 'hours', null],
    ['las ocho', 'hours', null],
    ['', 'minutes', null],
  ])('%p into the %s box gives %p', (text, box, expected) => {
    expect(parsePastedTime(text, box)).toEqual(expected);
  });
});
