import webFonts from './web_fonts.json';

// Long enough for a slow network, short enough that a font that never comes does not hold the app.
const FONT_WAIT_MS = 3000;

/**
 * The exported page declares the faces (server/web_export/web_fonts.mjs); those of the first
 * screens are asked for here, once the scripts are in, and the first frame waits until they are
 * here. The other faces download the first time some text uses them.
 */
export async function loadAppFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const loaded = Promise.all(webFonts.preload.map((family) => document.fonts.load(`16px "${family}"`)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  await Promise.race([loaded.catch(() => undefined), late]);
  clearTimeout(timer);
}
