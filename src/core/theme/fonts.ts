// The Inter faces the app draws with, one loaded family per weight (src/core/theme/font_assets.ts
// on Android and iOS, src/core/theme/web_fonts.json on the web).
export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

const faceNames: Record<FontWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black_Italic',
};

// No regular italic is drawn anywhere, so none is shipped: 400 italic falls back to the upright face.
const italicFaceNames: Partial<Record<FontWeight, string>> = {
  700: 'Inter_700Bold_Italic',
  800: 'Inter_800ExtraBold_Italic',
  900: 'Inter_900Black_Italic',
};

/** Each weight is its own loaded family, so the face name carries the weight. */
export function interFamily(weight: FontWeight, italic = false): string {
  return (italic ? italicFaceNames[weight] : undefined) ?? faceNames[weight];
}
