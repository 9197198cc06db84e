/*
 * Builds the app's dark look from the shared palette, text styles and Inter faces in three parts:
 * a Paper theme, a navigation theme and default props for the standard controls. The builders are
 * private and take no input; the exported getter runs them and returns the results side by side.
 * Nothing is cached between reads. Both themes name their faces through interFamily, so a weight
 * is chosen by family name and not by fontWeight.
 */
import type { Theme as NavigationTheme } from 'expo-router';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { AppColors } from './app_colors';
import { AppTextStyles, _inter } from './app_text_styles';
import { interFamily } from './fonts';

/**
 * Keeps the size, line height and letter spacing of Paper's own type scale and swaps only family
 * and weight, so Paper text uses just the 400 and 500 faces.
 */
function paperFonts() {
  // Every variant in Inter; the weight lives in the face name.
  const base = MD3DarkTheme.fonts;
  const variants = Object.fromEntries(
    Object.entries(base).map(([name, variant]) => {
      // Entries without a fontWeight pass through untouched, since there is no weight to pick a
      // face from.
      if (typeof variant !== 'object' || variant === null || !('fontWeight' in variant)) {
        return [name, variant];
      }
      // Weights collapse to two: '400' gives 400, while '500' and '700' both give 500. A word such
      // as 'bold' becomes NaN, fails the comparison and gives 400.
      const weight = Number(variant.fontWeight) >= 500 ? 500 : 400;
      // The spread comes first so the two overrides win. With 'normal' the platform does not
      // thicken a face that is already medium.
      return [name, { ...variant, fontFamily: interFamily(weight), fontWeight: 'normal' }];
    }),
  );
  // Object.fromEntries loses the variant names from the type, hence the cast; the compiler no
  // longer checks the shape passed here.
  return configureFonts({ config: variants as never, isV3: true });
}

/**
 * Role names and palette names differ: Paper's surface takes AppColors.background, while
 * AppColors.surface fills surfaceVariant and elevation levels 1 to 3.
 */
function paperTheme(): MD3Theme {
  // Spreads are shallow, so colors spreads Paper's defaults again; without that, roles not listed
  // here, such as tertiary, would be undefined. The elevation object is replaced whole and must
  // list every level.
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    roundness: 2.5, // Paper multiplies this: 10 for buttons and fields
    fonts: paperFonts(),
    colors: {
      ...MD3DarkTheme.colors,
      primary: AppColors.accent,
      onPrimary: AppColors.onAccent,
      primaryContainer: AppColors.accent,
      onPrimaryContainer: AppColors.onAccent,
      secondary: AppColors.teal,
      onSecondary: AppColors.onAccent,
      secondaryContainer: AppColors.surfaceHigh,
      onSecondaryContainer: AppColors.text,
      error: AppColors.error,
      onError: AppColors.text,
      surface: AppColors.background,
      onSurface: AppColors.text,
      surfaceVariant: AppColors.surface,
      onSurfaceVariant: AppColors.secondaryText,
      outline: AppColors.outline,
      outlineVariant: AppColors.outline,
      background: AppColors.themeBackground,
      onBackground: AppColors.text,
      inverseSurface: AppColors.surface,
      inverseOnSurface: AppColors.text,
      inversePrimary: AppColors.accent,
      surfaceDisabled: AppColors.outline,
      onSurfaceDisabled: AppColors.hint,
      backdrop: 'rgba(0, 0, 0, 0.6)',
      elevation: {
        level0: 'transparent',
        level1: AppColors.surface,
        level2: AppColors.surface,
        level3: AppColors.surface,
        level4: AppColors.surfaceHigh,
        level5: AppColors.surfaceHigh,
      },
    },
  };
}

/**
 * Background and card share one colour, so bars blend into the screen. It is #141C1E, not the
 * #121212 that Paper gets as its background.
 */
function navigationTheme(): NavigationTheme {
  const font = (weight: 400 | 500 | 600 | 700) => ({ fontFamily: interFamily(weight), fontWeight: 'normal' as const });
  // The slot names run heavier than the faces: bold draws Inter_600SemiBold and heavy draws
  // Inter_700Bold.
  return {
    dark: true,
    fonts: { regular: font(400), medium: font(500), bold: font(600), heavy: font(700) },
    colors: {
      primary: AppColors.accent,
      background: AppColors.background,
      card: AppColors.background,
      text: AppColors.text,
      border: AppColors.outline,
      notification: AppColors.warning,
    },
  };
}

/** Defaults of the standard controls, so screens need no colours of their own. */
function controls() {
  // Plain objects that change nothing until they are passed to a control. The "as const" marks
  // keep literals such as 'outlined' from widening to string, which typed props would refuse.
  return {
    textField: {
      mode: 'outlined' as const,
      outlineColor: AppColors.outline,
      activeOutlineColor: AppColors.accent,
      errorOutlineColor: AppColors.error,
      textColor: AppColors.text,
      placeholderTextColor: AppColors.hint,
      selectionColor: AppColors.accent,
      cursorColor: AppColors.accent,
      style: { backgroundColor: AppColors.surface, ...AppTextStyles.row },
      outlineStyle: { borderRadius: 10, borderWidth: 1 },
      contentStyle: { paddingHorizontal: 16, paddingVertical: 16 },
      errorOutlineStyle: { borderRadius: 10 },
    },
    filledButton: {
      mode: 'contained' as const,
      buttonColor: AppColors.accent,
      textColor: AppColors.onAccent,
      disabledButtonColor: AppColors.outline,
      disabledTextColor: AppColors.hint,
      style: { borderRadius: 10, minHeight: 56, justifyContent: 'center' as const, width: '100%' as const },
      labelStyle: AppTextStyles.button,
      contentStyle: { minHeight: 56 },
    },
    outlinedButton: {
      mode: 'outlined' as const,
      textColor: AppColors.text,
      style: {
        borderRadius: 10,
        borderColor: AppColors.outline,
        borderWidth: 1,
        minHeight: 56,
        justifyContent: 'center' as const,
        width: '100%' as const,
      },
      labelStyle: _inter(600, 17),
      contentStyle: { minHeight: 56 },
    },
    textButton: {
      mode: 'text' as const,
      textColor: AppColors.accent,
      labelStyle: AppTextStyles.action,
    },
    // Tooltips of icon buttons: a dark chip with white text, lighter than the surfaces it floats over.
    tooltip: {
      backgroundColor: '#343D40',
      textColor: AppColors.text,
    },
    snackbar: {
      style: {
        backgroundColor: AppColors.surface,
        borderColor: AppColors.outline,
        borderWidth: 1,
        borderRadius: 10,
      },
      textStyle: _inter(400, 15),
      actionTextColor: AppColors.accent,
    },
    dialog: {
      style: { backgroundColor: AppColors.surface, borderRadius: 14 },
      titleStyle: _inter(500, 17),
      contentStyle: AppTextStyles.rowSecondary,
    },
    // The back office's confirmation: a tighter corner and a semi-bold title.
    adminDialog: {
      style: { backgroundColor: AppColors.surface, borderRadius: 12 },
      titleStyle: _inter(600, 17),
      contentStyle: AppTextStyles.rowSecondary,
    },
    bottomSheet: {
      backgroundColor: AppColors.surface,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      handleColor: AppColors.hint,
    },
    divider: { backgroundColor: AppColors.outline, height: 1 },
    switch: { thumbColor: '#FFFFFF', trackOn: AppColors.accent, trackOff: AppColors.surfaceHigh },
    tabs: {
      indicator: { backgroundColor: AppColors.accent, height: 2 },
      divider: { backgroundColor: AppColors.outline, height: 1 },
      selectedLabel: AppTextStyles.tab,
      unselectedLabel: _inter(500, 13.5, { color: AppColors.secondaryText }),
    },
    topBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      titleStyle: AppTextStyles.headerTitle,
      iconColor: AppColors.text,
    },
    listRow: {
      iconColor: AppColors.secondaryText,
      titleStyle: AppTextStyles.row,
      subtitleStyle: AppTextStyles.caption,
    },
    progress: { color: AppColors.accent, trackColor: AppColors.outline },
  };
}

export const AppTheme = {
  /** Paper theme plus the navigation theme and control defaults; built on each access. */
  get dark() {
    // Each read makes new objects, so reading this during render would hand theme consumers a
    // changed identity every time; hold on to one result.
    return { paper: paperTheme(), navigation: navigationTheme(), controls: controls() };
  },
};

/**
 * Derived from the getter's result, so it follows the builders without being edited.
 */
export type AppThemeValue = typeof AppTheme.dark;
