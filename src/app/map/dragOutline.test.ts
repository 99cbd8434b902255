/*
 * Compares the affine shortcut with a full projection. A reference map turns coordinates into
 * pixels, three of its points feed affineProjector, and the resulting function must agree with the
 * reference at fifty other points. Samples without a usable area between them must give null.
 */
import { describe, expect, it } from 'vitest';
import { affineProjector, type Projector, type ScreenSample } from './dragOutline.js';

/** A flat map as the map library draws it: Web Mercator scaled to a zoom, turned by a bearing, centred on screen. */
function flatMap(centre: [number, number], zoom: number, bearingDeg: number, size: [number, number]): Projector {
  // The world is 512 pixels wide at zoom 0 and doubles per zoom level, so zoom 2 gives 2048.
  const worldPx = 512 * 2 ** zoom;
  const merc = (lng: number, lat: number) => [
    ((lng + 180) / 360) * worldPx,
    (0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI)) * worldPx,
  ];
  const [cx, cy] = merc(centre[0], centre[1]);
  const b = (bearingDeg * Math.PI) / 180;
  // Offsets from the centre are turned against the bearing: at 90, a point 10 pixels east lands 10
  // pixels above the centre.
  return ([lng, lat]) => {
    const [x, y] = merc(lng, lat);
    const dx = x - cx;
    const dy = y - cy;
    return {
      x: size[0] / 2 + dx * Math.cos(b) + dy * Math.sin(b),
      y: size[1] / 2 - dx * Math.sin(b) + dy * Math.cos(b),
    };
  };
}

describe('affineProjector', () => {
  it.each([
    { name: 'north up, field zoom', centre: [7.25, 46.5] as [number, number], zoom: 17, bearing: 0 },
    { name: 'turned map far north', centre: [-20.1, 64.2] as [number, number], zoom: 15.3, bearing: 37 },
    { name: 'world view across the equator', centre: [120, -3] as [number, number], zoom: 2, bearing: -90 },
  ])('places points where the map does: $name', ({ centre, zoom, bearing }) => {
    const size: [number, number] = [390, 844];
    const map = flatMap(centre, zoom, bearing, size);
    // The samples the canvas takes: three screen corners, read back as coordinates.
    const span = 360 / 2 ** zoom;
    // The second corner differs from the first only in longitude, the third only in latitude, so
    // the determinant cannot be zero.
    const corners: [number, number][] = [
      [centre[0] - span, centre[1] + span / 3],
      [centre[0] + span, centre[1] + span / 3],
      [centre[0] - span, centre[1] - span / 3],
    ];
    const samples: ScreenSample[] = corners.map((c) => [c, map(c)]);
    const project = affineProjector(samples);
    expect(project).not.toBeNull();
    for (let i = 0; i < 50; i++) {
      // Sine and cosine scatter the points identically on every run, within the sampled ranges.
      const p: [number, number] = [
        centre[0] + (Math.sin(i * 12.9) * span) / 2,
        centre[1] + (Math.cos(i * 7.7) * span) / 4,
      ];
      const want = map(p);
      const got = project!(p);
      expect(Math.abs(got.x - want.x)).toBeLessThan(1e-3);
      expect(Math.abs(got.y - want.y)).toBeLessThan(1e-3);
    }
  });

  it('gives up on samples that do not span the plane', () => {
    // Equal latitudes make both vertical differences zero, hence a zero determinant.
    const line: ScreenSample[] = [
      [[7, 46], { x: 0, y: 0 }],
      [[7.001, 46], { x: 10, y: 0 }],
      [[7.002, 46], { x: 20, y: 0 }],
    ];
    expect(affineProjector(line)).toBeNull();
    expect(affineProjector(line.slice(0, 2))).toBeNull();
  });
});
