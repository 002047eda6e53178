/*
 * Checks the crop geometry by working each placement back to picture pixels with cropRectOf, then
 * the target size from fitSize. All cases share one landscape photo and a square frame, so the
 * height decides the covering scale: max(300/4000, 300/3000) = 0.1.
 */
import { describe, expect, it } from 'vitest';
import { clampPlacement, cropRectOf, frameSize, initialPlacement, zoomAt } from './crop';
import { fitSize } from './pictures';

const photo = { width: 4000, height: 3000 };
const frame = { width: 300, height: 300 };

describe('the cropping geometry', () => {
  it('starts with the largest centred square of a landscape photo', () => {
    // At scale 0.1 the photo is 400 wide, so x = (300 - 400) / 2 = -50 and sx = 50 / 0.1 = 500.
    // toEqual tells 0 from -0, so sy has to come out as plain 0.
    expect(cropRectOf(initialPlacement(photo, frame), frame)).toEqual({ sx: 500, sy: 0, sw: 3000, sh: 3000 });
  });

  it('never lets the picture uncover the frame, however far it is moved or zoomed out', () => {
    const p = initialPlacement(photo, frame);
    const moved = clampPlacement({ ...p, x: p.x + 10_000, y: p.y - 10_000 }, photo, frame);
    expect(cropRectOf(moved, frame)).toEqual({ sx: 0, sy: 0, sw: 3000, sh: 3000 });
    const out = zoomAt(p, 0.1, { x: 150, y: 150 }, photo, frame);
    expect(out.scale).toBe(p.scale);
  });

  it('zooms in around the pinch point and stops at five times', () => {
    const p = initialPlacement(photo, frame);
    // Scale becomes 0.2 and x = 150 - (150 + 50) * 2 = -250, hence sx = 250 / 0.2 = 1250.
    const zoomed = zoomAt(p, 2, { x: 150, y: 150 }, photo, frame);
    expect(cropRectOf(zoomed, frame)).toEqual({ sx: 1250, sy: 750, sw: 1500, sh: 1500 });
    expect(zoomAt(zoomed, 100, { x: 150, y: 150 }, photo, frame).scale).toBeCloseTo(p.scale * 5);
  });

  it('fits the frame of the asked shape into the free area', () => {
    expect(frameSize({ width: 340, height: 600 }, 1)).toEqual({ width: 340, height: 340 });
    expect(frameSize({ width: 340, height: 100 }, 2)).toEqual({ width: 200, height: 100 });
  });
});

describe('the target size', () => {
  it.each([
    [3000, 3000, { width: 750, height: 750 }],
    [1500, 750, { width: 750, height: 375 }],
    [400, 300, { width: 400, height: 300 }],
  ])('%i × %i fits 750 × 750 as %j, never enlarged', (w, h, size) => {
    expect(fitSize(w, h, { targetWidth: 750, targetHeight: 750 })).toEqual(size);
  });

  it('keeps the size without a target', () => {
    expect(fitSize(4000, 3000, {})).toEqual({ width: 4000, height: 3000 });
  });
});
