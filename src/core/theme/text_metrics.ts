// Widths of display texts (posters, stamps) in Inter's heaviest faces, so those views lay out in
// one pass from their inputs, with no measuring of drawn text.

// Advance widths in ems of Inter Black Italic, read from the shipped font file; ExtraBold is at
// most a few hundredths narrower, so one table bounds both.
const advances: Record<string, number> = {
  A: 0.795, B: 0.668, C: 0.748, D: 0.722, E: 0.622, F: 0.584, G: 0.755, H: 0.75, I: 0.291, J: 0.596,
  K: 0.759, L: 0.565, M: 0.956, N: 0.77, O: 0.776, P: 0.656, Q: 0.782, R: 0.668, S: 0.666, T: 0.687,
  U: 0.727, V: 0.795, W: 1.082, X: 0.786, Y: 0.775, Z: 0.695,
  '0': 0.711, '1': 0.452, '2': 0.647, '3': 0.669, '4': 0.702, '5': 0.647, '6': 0.675, '7': 0.595,
  '8': 0.679, '9': 0.674, ' ': 0.219, '.': 0.373, ',': 0.373, ':': 0.374, ';': 0.378, '-': 0.475,
  "'": 0.372, '!': 0.38, '?': 0.6, '&': 0.693, '/': 0.412, '(': 0.388, ')': 0.382, '"': 0.625,
  '#': 0.662, '+': 0.693, '@': 1.059,
};
// Glyphs outside the table count as wide ones, and every estimate gets a little slack, so a
// measured text is never shorter than the drawn one.
const unknownAdvance = 0.85;
const measureSlack = 1.05;

function advanceOf(char: string): number {
  const known = advances[char];
  if (known !== undefined) return known;
  const base = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return advances[base] ?? unknownAdvance;
}

/** Width of an upper-case text in Inter 800/900 at `size`, with `spacing` after every letter. */
export function displayTextWidth(text: string, size: number, spacing: number): number {
  let width = 0;
  for (const char of text) width += advanceOf(char) * size + spacing;
  return width * measureSlack;
}
