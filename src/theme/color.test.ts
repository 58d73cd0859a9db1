/*
 * Checks the contrast helpers against known WCAG ratios, then the two functions that shift a text
 * colour's lightness until it reads on given grounds. The adjusting tests measure the result with
 * `contrastRatio` instead of fixing exact hex values.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, hexToHsv, hsvToHex, mendUnreadable, withReadableLightness } from './color';

describe('readable colours', () => {
  it('gives the WCAG ratios', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
  });

  it.each([
    // text, grounds: darker on light grounds, lighter on dark ones, the hue kept
    ['#6495ED', ['#D8E7FF', '#D0E0F8']],
    ['#EDED42', ['#FFFFFF']],
    ['#4242ED', ['#0B1A2E', '#22324A']],
    ['#6B1538', ['#37474F']],
    ['#847375', ['#FFF5F8', '#FFFFFF']],
  ])('moves %s to 4.5:1 on %j with the least change', (fg, grounds) => {
    // The weakest ground decides. The upper bound of 4.7 catches a result that moved further than
    // needed, and the hue gets 2 degrees of slack because hex channels are rounded to whole
    // numbers.
    const out = withReadableLightness(fg, grounds);
    const worst = Math.min(...grounds.map((g) => contrastRatio(out, g)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    expect(worst).toBeLessThan(4.7);
    expect(Math.abs(hexToHsv(out).h - hexToHsv(fg).h)).toBeLessThan(2);
  });

  it('leaves a readable colour alone', () => {
    expect(withReadableLightness('#1B3A5C', ['#FFFFFF'])).toBe('#1B3A5C');
  });

  it('mends a fixed colour only where it is under 3:1', () => {
    // The default custom hue is 3.6:1 on white: readable enough to keep the designed colour.
    expect(contrastRatio('#ED4298', '#FFFFFF')).toBeGreaterThan(3);
    expect(mendUnreadable('#ED4298', ['#FFFFFF'])).toBe('#ED4298');
    // This gives #EDED42, about 1.25:1 on white, so it falls under the 3:1 limit and is moved all
    // the way to 4.5:1.
    const yellow = hsvToHex(60, 0.72, 0.93);
    expect(contrastRatio(mendUnreadable(yellow, ['#FFFFFF']), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
