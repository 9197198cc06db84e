export const WEB_FONTS_DIR: string;
export function webFontFaces(root?: string): { family: string; preload: boolean; source: string }[];
export function addWebFonts(outDir: string, root?: string): void;
export const AFTER_SCRIPTS_JS: string;
export function facesAfterScripts(html: string, drawnFaces: string[]): { html: string; later: [string, string][] };
