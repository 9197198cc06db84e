import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import { interFontAssets, interLaterFaces, interStartupFaces } from './fonts';

/**
 * Native apps carry their fonts: all are loaded before the first frame. On the web the first
 * screens wait only for their own faces; the others are declared so that the browser downloads
 * each one the first time some text uses it.
 */
export async function loadAppFonts(): Promise<void> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    await Font.loadAsync(interFontAssets);
    return;
  }
  declareOnDemand(interLaterFaces);
  await Font.loadAsync(interStartupFaces);
}

function declareOnDemand(faces: Record<string, number>): void {
  const rules = Object.entries(faces).map(([family, source]) => {
    const uri = Asset.fromModule(source).uri;
    // A short invisible period, then the fallback face until the download is done.
    return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:fallback}`;
  });
  const style = document.createElement('style');
  style.id = 'inter-on-demand';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
