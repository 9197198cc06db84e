/*
 * Builds the app's text styles from a weight, a size and a few options through one function, and
 * names the recurring ones as getters. The weight is expressed only through the font family, so no
 * style carries a fontWeight. Text is in the main colour unless an option says otherwise.
 */
import type { TextStyle } from 'react-native';

import { AppColors } from './app_colors';
import { type FontWeight, interFamily } from './fonts';

type InterOptions = {
  color?: string;
  fontStyle?: 'normal' | 'italic';
  /** Line height as a multiple of the size. */
  height?: number;
  letterSpacing?: number;
};

/** The one builder of Inter styles; screens use it for one-off styles too. */
export function _inter(weight: FontWeight, size: number, options: InterOptions = {}): TextStyle {
  const italic = options.fontStyle === 'italic';
  const style: TextStyle = {
    fontFamily: interFamily(weight, italic),
    fontSize: size,
    color: options.color ?? AppColors.text,
  };
  if (italic) style.fontStyle = 'italic';
  // React Native takes an absolute line height, so the multiple is turned into one: size 15 with
  // 1.27 gives 19.05. Without the option the key is left out and the font's own height applies.
  if (options.height !== undefined) style.lineHeight = size * options.height;
  // Comparing with undefined rather than testing for truth keeps an explicit 0.
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

const grey = AppColors.secondaryText;

// Getters: each access builds a fresh style, so callers may spread and change them freely.
export const AppTextStyles = {
  get screenTitle() { return _inter(500, 20); },
  get headerTitle() { return _inter(500, 17); },
  get detailTitle() { return _inter(600, 17); },
  get sectionTitle() { return _inter(700, 15); },
  get body() { return _inter(400, 15); },
  get row() { return _inter(400, 15, { height: 1.27, letterSpacing: -0.2 }); },
  get rowSecondary() { return _inter(400, 15, { color: grey, height: 1.27, letterSpacing: -0.2 }); },
  get caption() { return _inter(400, 13, { color: grey }); },
  get action() { return _inter(400, 14, { color: AppColors.accent }); },
  get button() { return _inter(600, 17, { color: AppColors.onAccent }); },
  get tab() { return _inter(500, 13.5); },
  get emptyTitle() { return _inter(500, 16.5, { height: 1.35 }); },
  get emptySubtitle() { return _inter(400, 13.5, { color: grey, height: 1.29 }); },
  get month() { return _inter(600, 15); },
  get monthYear() { return _inter(600, 15, { color: grey }); },
  get itemTitle() { return _inter(500, 15); },
  get itemSubtitle() { return _inter(400, 12.5, { color: grey }); },
  get itemMeta() { return _inter(400, 9, { color: grey }); },
  get itemMetaAccent() { return _inter(400, 9, { color: AppColors.teal }); },
  // Weight 700 has an italic face of its own, so this resolves to Inter_700Bold_Italic.
  get wordmark() { return _inter(700, 23.5, { fontStyle: 'italic', letterSpacing: -0.5 }); },
  get ticketValue() { return _inter(400, 15, { color: AppColors.ticketText }); },
  get ticketLabel() { return _inter(600, 9, { color: AppColors.ticketLabel, letterSpacing: 0.6 }); },
  get ticketCategory() { return _inter(800, 18, { fontStyle: 'italic' }); },
};
