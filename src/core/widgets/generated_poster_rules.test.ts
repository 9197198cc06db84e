/*
 * Checks the sizing, colour and text rules of the generated poster, and the pill placement of the
 * segmented tabs, by calling plain functions with nothing rendered. Layouts from posterLayout feed
 * fitTitleBlock, whose result goes back through wrapTitle and titleTextWidth to confirm that the
 * text fits. No state carries over between the tests.
 */
import { pillAlignment, pillOffset } from './segmented_tabs';
import {
  fitTitleBlock,
  hexToHsl,
  posterColors,
  posterInfoLine,
  posterLayout,
  titleTextWidth,
  wrapTitle,
} from './generated_poster_rules';

describe('generated poster', () => {
  it('is compact below 140 and drops the bar, info and brand lines', () => {
    const l = posterLayout(120, 120);
    expect(l.compact).toBe(true);
    expect(l.showBrandLine).toBe(false);
    expect(l.titleSize).toBeCloseTo(120 * 0.16);
    expect(l.titleMaxLines).toBe(6);
  });

  it('shows the brand line only when tall enough', () => {
    expect(posterLayout(300, 200)).toMatchObject({ compact: false, showBrandLine: false, m: 200, titleMaxLines: 8 });
    // The brand line needs a height of at least 0.8 of the width: 240 for a width of 300, so 240
    // itself qualifies and 200 does not.
    expect(posterLayout(300, 240).showBrandLine).toBe(true);
    expect(posterLayout(300, 300)).toMatchObject({ showBrandLine: true, titleSize: 300 * 0.13, padding: 24 });
  });

  it('takes 200 wide and square when unbounded', () => {
    expect(posterLayout(undefined, undefined)).toMatchObject({ w: 200, h: 200 });
    // Infinity and null both count as unbounded. The height then copies the resolved width, not a
    // fixed 200, as the 160 case shows.
    expect(posterLayout(Infinity, null)).toMatchObject({ w: 200, h: 200 });
    expect(posterLayout(160, undefined)).toMatchObject({ w: 160, h: 160 });
  });

  it('builds its colours from the accent, or the app accent when unreadable', () => {
    expect(posterColors('nope').base).toBe('#7CF3D1');
    const { base, dark, light } = posterColors('#3EE8B5');
    expect(base).toBe('#3EE8B5');
    const b = hexToHsl(base);
    // The lightness of #3EE8B5 is (232 + 62) / 510, about 0.576, so dark lands near 0.202 and
    // light near 0.696. Two decimals leave room for the rounding to whole bytes in the hex text.
    expect(hexToHsl(dark).l).toBeCloseTo(Math.min(0.3, Math.max(0.05, b.l * 0.35)), 2);
    expect(hexToHsl(light).l).toBeCloseTo(Math.min(0.85, b.l + 0.12), 2);
  });

  it('keeps a title block that fits at full size', () => {
    const block = fitTitleBlock(posterLayout(300, 300), 'NOCHE DE SALSA');
    // Two lines of 37.05 plus 49.35 for gaps, bar and info line make 123.45, under the 223.125
    // left by the margins and brand line.
    expect(block.scale).toBe(1);
    expect(block.titleSize).toBeCloseTo(39);
    expect(block.lines).toBe(2);
  });

  it.each([
    ['a word wider than the poster', 120, 120, 'ELECTROACÚSTICO'],
    ['too many lines for the height', 300, 200, 'GRAN CONCIERTO INTERNACIONAL DE LA ORQUESTA FILARMÓNICA DE MEDELLÍN CON INVITADOS ESPECIALES DE TODA AMÉRICA LATINA'],
    ['a long title under the brand line', 300, 300, 'FESTIVAL IBEROAMERICANO DE TEATRO DE BOGOTÁ EDICIÓN ESPECIAL ANIVERSARIO'],
  ])('shrinks the whole block for %s, never breaking a word', (_case, w, h, title) => {
    const layout = posterLayout(w, h);
    const block = fitTitleBlock(layout, title);
    expect(block.scale).toBeLessThan(1);
    // The search falls back to a block measured at 0.05, so a scale above 0.2 shows that a fitting
    // one was found.
    expect(block.scale).toBeGreaterThan(0.2);
    // Title, bar and info line shrink together.
    expect(block.titleSize / layout.titleSize).toBeCloseTo(block.scale);
    expect(block.infoSize / (layout.m * 0.05)).toBeCloseTo(block.scale);
    const width = w - 2 * layout.padding;
    const { lines, overflows } = wrapTitle(title, block.titleSize, block.letterSpacing, width);
    expect(overflows).toBe(false);
    for (const line of lines) expect(titleTextWidth(line, block.titleSize, block.letterSpacing)).toBeLessThanOrEqual(width);
    // The height is rebuilt from literals because the rules module does not export its line-height
    // constants; a change there must be repeated here.
    const bottomBlock = block.lines * block.titleLineHeight + (layout.compact ? 0 : block.barGap + block.barHeight + block.infoGap + block.infoSize * 1.25);
    const top = layout.showBrandLine ? layout.m * 0.045 * 1.25 + layout.padding * 0.5 : 0;
    expect(bottomBlock).toBeLessThanOrEqual(h - 2 * layout.padding - top + 0.001);
  });

  it('measures accented and unknown letters no narrower than their base', () => {
    expect(titleTextWidth('Á', 10, 0)).toBeCloseTo(titleTextWidth('A', 10, 0));
    expect(titleTextWidth('Ж', 10, 0)).toBeGreaterThan(titleTextWidth('I', 10, 0));
  });

  it('leaves the city out of the info line when empty', () => {
    expect(posterInfoLine('', '9/3/25')).toBe('9/3/25');
    expect(posterInfoLine('Bogotá', '9/3/25')).toBe('BOGOTÁ · 9/3/25');
  });
});

describe('segmented tabs pill', () => {
  it('centres the middle of three and pins two to the ends', () => {
    expect(pillAlignment(1, 3)).toBe(0);
    expect(pillAlignment(0, 2)).toBe(-1);
    expect(pillAlignment(1, 2)).toBe(1);
    expect(pillAlignment(0, 1)).toBe(0);
    // The first argument is an alignment, not an index: 0 centres a 100-wide pill in 300, leaving
    // 100 on its left, and 1 puts a 150-wide pill against the right end.
    expect(pillOffset(0, 300, 3)).toBe(100);
    expect(pillOffset(1, 300, 2)).toBe(150);
  });
});
