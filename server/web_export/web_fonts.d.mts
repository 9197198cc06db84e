/**
 * Declares fonts in an exported page; swapInDrawnFaces edits the style block addWebFonts put
 * there.
 */
export const WEB_FONTS_DIR: string;
export function webFontFaces(root?: string): { family: string; preload: boolean; source: string }[];
export function addWebFonts(outDir: string, root?: string): void;
export function swapInDrawnFaces(html: string, drawnFaces: string[]): string;
