/*
 * Checks the great-circle formula against known distances, then drives the in-memory location
 * service through its permission and failure states. The second part reuses one service instance,
 * so the order of its steps matters: each expectation depends on the permission, position and
 * error left by the lines before.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween, tryGetCurrentPosition } from './location';
import { MemoryLocation } from './location.memory';

describe('distanceBetween', () => {
  // Each row gives two points, the expected metres and the allowed error in metres. For the
  // antipodes the haversine term is 1, and the clamp in distanceBetween keeps a slightly larger
  // rounded value from making asin return NaN.
  it.each([
    ['the same point', [22.3, 114.17, 22.3, 114.17], 0, 0.001],
    ['one degree of latitude', [0, 0, 1, 0], 111_195, 1],
    ['one degree of longitude at 60°N (half of the equator’s)', [60, 0, 60, 1], 55_597, 1],
    ['across the date line', [0, 179.5, 0, -179.5], 111_195, 1],
    ['Nashville to Los Angeles (the classic haversine example)', [36.12, -86.67, 33.94, -118.4], 2_886_448, 1],
    ['antipodes, without NaN from rounding', [10, 20, -10, -160], Math.PI * 6_371_008.8, 1],
  ])('%s', (_n, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(distanceBetween(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric', () => {
    expect(distanceBetween(1, 2, 3, 4)).toBeCloseTo(distanceBetween(3, 4, 1, 2), 9);
  });
});

describe('MemoryLocation', () => {
  it('gives a position only with the permission, and tryGetCurrentPosition turns every failure into null', async () => {
    const loc = new MemoryLocation();
    loc.setPosition(22.3, 114.2);
    // A position is set, but the permission is still 'prompt', which fails as 'denied'.
    expect(await tryGetCurrentPosition(loc)).toBeNull();
    await expect(loc.getCurrentPosition()).rejects.toMatchObject({ code: 'denied' });
    expect(await loc.requestPermission()).toBe('granted');
    expect(await tryGetCurrentPosition(loc)).toMatchObject({ latitude: 22.3, longitude: 114.2 });
    // The forced error is tested before the position, so it wins although both permission and
    // position remain.
    loc.error = 'timeout';
    await expect(loc.getCurrentPosition()).rejects.toMatchObject({ code: 'timeout' });
    expect(await tryGetCurrentPosition(loc)).toBeNull();
  });
});
