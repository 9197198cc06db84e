import { pillAlignment, pillOffset } from './segmented_tabs';
import { hexToHsl, posterColors, posterInfoLine, posterLayout } from './generated_poster_rules';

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
    expect(posterLayout(300, 240).showBrandLine).toBe(true);
    expect(posterLayout(300, 300)).toMatchObject({ showBrandLine: true, titleSize: 300 * 0.13, padding: 24 });
  });

  it('takes 200 wide and square when unbounded', () => {
    expect(posterLayout(undefined, undefined)).toMatchObject({ w: 200, h: 200 });
    expect(posterLayout(Infinity, null)).toMatchObject({ w: 200, h: 200 });
    expect(posterLayout(160, undefined)).toMatchObject({ w: 160, h: 160 });
  });

  it('builds its colours from the accent, or the app accent when unreadable', () => {
    expect(posterColors('nope').base).toBe('#7CF3D1');
    const { base, dark, light } = posterColors('#3EE8B5');
    expect(base).toBe('#3EE8B5');
    const b = hexToHsl(base);
    expect(hexToHsl(dark).l).toBeCloseTo(Math.min(0.3, Math.max(0.05, b.l * 0.35)), 2);
    expect(hexToHsl(light).l).toBeCloseTo(Math.min(0.85, b.l + 0.12), 2);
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
    expect(pillOffset(0, 300, 3)).toBe(100);
    expect(pillOffset(1, 300, 2)).toBe(150);
  });
});
