// The app palette. Colours are CSS hex strings (#RRGGBB or #AARRGGBB-free rgba where alpha matters).
const accent = '#7CF3D1';

export const AppColors = {
  background: '#141C1E',
  surface: '#1A2325',
  surfaceHigh: '#1A2224',
  surfaceLowest: '#0F1515',
  outline: '#2A3134',
  hint: '#62686A',
  secondaryText: '#8A9094',
  text: '#FFFFFF',
  accent,
  onAccent: '#0F1315',
  teal: '#2BB3B1',
  error: '#FF5A5F',
  warning: '#FF4A00',
  ticketText: '#2B2F33',
  ticketLabel: '#9AA0A6',
  switchOffTrack: '#252A2D',
  iconButton: '#A2A9AC',
  themeBackground: '#121212',

  /**
   * Colour of an event's accent text: "#RRGGBB" or "RRGGBB"; anything else is the app accent.
   * Returns an opaque "#RRGGBB" in upper case.
   */
  fromHex(text: string): string {
    const hex = text.replace('#', '');
    if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return accent;
    return `#${hex.toUpperCase()}`;
  },
} as const;

/** The colour with the given opacity, as rgba(). */
export function withOpacity(hexColor: string, opacity: number): string {
  const hex = hexColor.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
