// Inter faces shipped with the app; deep imports keep the other weights out of the bundle.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_700Bold_Italic } from '@expo-google-fonts/inter/700Bold_Italic';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_800ExtraBold_Italic } from '@expo-google-fonts/inter/800ExtraBold_Italic';
import { Inter_900Black_Italic } from '@expo-google-fonts/inter/900Black_Italic';

export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

/** The faces the first screens (sign-in, wallet) draw with: loaded before the first frame. */
export const interStartupFaces = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_700Bold_Italic,
};

/** Faces of the ticket card and posters; on the web they download only when text first uses them. */
export const interLaterFaces = {
  Inter_800ExtraBold,
  Inter_800ExtraBold_Italic,
  Inter_900Black_Italic,
};

export const interFontAssets = { ...interStartupFaces, ...interLaterFaces };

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
