import * as Font from 'expo-font';

import { interFontAssets } from './font_assets';

/** Android and iOS carry their fonts: all are loaded before the first frame. */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync(interFontAssets);
}
