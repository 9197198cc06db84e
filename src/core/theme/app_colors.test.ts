/*
 * Pins the accepted form: six hex digits after at most one hash. '##3EE8B5' keeps its second hash
 * and fails.
 */
import { AppColors } from './app_colors';

describe('AppColors.fromHex', () => {
  it.each([
    ['#3EE8B5', '#3EE8B5'],
    ['3ee8b5', '#3EE8B5'],
    ['#3EE8B', '#7CF3D1'],
    ['#3EE8B55', '#7CF3D1'],
    ['#GGGGGG', '#7CF3D1'],
    ['#12', '#7CF3D1'],
    ['', '#7CF3D1'],
    ['##3EE8B5', '#7CF3D1'],
  ])('%p → %p', (text, expected) => {
    expect(AppColors.fromHex(text)).toBe(expected);
  });
});
