import { describe, expect, it } from 'vitest';
import type { Feature, Polygon } from 'geojson';

const M_LAT = (Math.PI * 6371008.8) / 180;
import { syntheticJpeg } from '../../test/support/syntheticJpeg.js';
import { readPhotoMetadata, type PhotoMetadata } from '../formats/photoMetadata.js';
import { coverageGaps } from './coverage.js';
import { planReflight, REFLIGHT_MESSAGES, resumeAfterLastPhoto } from './coverageReflight.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from './drones.js';
import {
  ACROSS,
  ALONG,
  LAT0,
  LNG0,
  ROW_M,
  STEP_M,
  at,
  local,
  surveyArea,
  surveyPhotoTags,
  surveySettings,
} from '../../test/support/surveyPhotos.js';

const profile = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;
const settings = surveySettings;
const ROWS = 4;
const PER_ROW = 10;
const area = surveyArea(ROWS, PER_ROW);

/** The 40 photos as the aircraft tags them, written as JPEGs and read back. */
async function surveyPhotos(): Promise<PhotoMetadata[]> {
  const photos: PhotoMetadata[] = [];
  for (const tags of surveyPhotoTags(ROWS, PER_ROW)) {
    const reading = await readPhotoMetadata(syntheticJpeg(tags), tags.name);
    if (!reading.ok) throw new Error(reading.message);
    photos.push(reading.photo);
  }
  return photos;
}

describe('coverageGaps', () => {
  it('finds no gap inside the area when every photo was taken', async () => {
    const result = coverageGaps({ area, photos: await surveyPhotos(), settings, profile });
    expect(result.gaps).toEqual([]);
    expect(result.figures.photosRead).toBe(40);
    expect(result.figures.photosPlaced).toBe(40);
    const areaM2 = (PER_ROW - 1) * STEP_M * (ROWS - 1) * ROW_M;
    expect(result.figures.areaM2).toBeGreaterThan(areaM2 * 0.95);
    expect(result.figures.areaM2).toBeLessThan(areaM2 * 1.05);
    expect(result.figures.coveredM2).toBe(result.figures.areaM2);
    expect(result.grid.cellM).toBe(2);
  });

  it('outlines one gap where three photos of a row are missing, and the reflight covers it alone', async () => {
    const photos = await surveyPhotos();
    // Row 1 is flown west; its photos 4, 5 and 6 from the west end did not fire.
    const missing = [4, 5, 6].map((i) => PER_ROW + (PER_ROW - 1 - i));
    const taken = photos.filter((_, n) => !missing.includes(n));
    const result = coverageGaps({ area, photos: taken, settings, profile });
    expect(result.gaps).toHaveLength(1);
    const gap = result.gaps[0];
    if (!gap) throw new Error('no gap');
    // Seen by row 1 alone between its neighbours' footprints (y from ALONG... ROW_M − ACROSS/2 ...
    // ACROSS/2 on either side), and by fewer than two of its photos from the far edge of photo 2's
    // footprint to the near edge of photo 8's.
    const x0 = 2 * STEP_M + ALONG / 2;
    const x1 = 8 * STEP_M - ALONG / 2;
    const y0 = ACROSS / 2;
    const y1 = 2 * ROW_M - ACROSS / 2;
    expect(gap.areaM2).toBeGreaterThan((x1 - x0) * (y1 - y0) * 0.9);
    expect(gap.areaM2).toBeLessThan((x1 - x0) * (y1 - y0) * 1.1);
    const [cx, cy] = local(gap.centre);
    expect(Math.hypot(cx - 5 * STEP_M, cy - ROW_M)).toBeLessThan(3);
    expect(result.figures.gapM2).toBe(gap.areaM2);
    expect(result.figures.photosPlaced).toBe(37);
    for (const [x, y] of (gap.rings[0] ?? []).map(local)) {
      expect(x).toBeGreaterThan(x0 - 3);
      expect(x).toBeLessThan(x1 + 3);
      expect(y).toBeGreaterThan(y0 - 3);
      expect(y).toBeLessThan(y1 + 3);
    }

    const reflight = planReflight({ gaps: result.gaps, settings, profile });
    expect(reflight.areas).toHaveLength(1);
    const points = reflight.route.waypoints.map((w) => local([w.lng, w.lat]));
    // Nothing far from the gap: within half a footprint and a turnaround of its outline.
    const reach = Math.max(ACROSS, ALONG) / 2 + settings.turnaroundDistance + 2;
    for (const [x, y] of points) {
      expect(x).toBeGreaterThan(x0 - reach);
      expect(x).toBeLessThan(x1 + reach);
      expect(y).toBeGreaterThan(y0 - reach);
      expect(y).toBeLessThan(y1 + reach);
    }
    // Flown, its photos close the gap: photos at every photo point, facing along the rows.
    const reflown: PhotoMetadata[] = reflight.route.waypoints
      .filter((w) => w.takePhoto !== false)
      .map((w, i, all) => {
        const next = all[Math.min(i + 1, all.length - 1)] ?? w;
        const prev = all[Math.max(i - 1, 0)] ?? w;
        const east = next.lng - prev.lng >= 0;
        return { lat: w.lat, lng: w.lng, relativeAltitude: 50, gimbalPitchDeg: -90, gimbalYawDeg: east ? 90 : -90 };
      });
    const after = coverageGaps({ area, photos: [...taken, ...reflown], settings, profile });
    expect(after.gaps).toEqual([]);
  });

  it.each([
    // Planned 60/20 asks 1 − 0.4·0.8 = 68 % of each cell: cells seen twice (50 %) are thin.
    [60, 20, true],
    // Planned 40/0 asks 40 %: twice (50 %) is within 10 points of it.
    [40, 0, false],
  ])('calls cells thin below the planned overlap %i/%i by more than 10 points', async (front, side, thin) => {
    const result = coverageGaps({
      area,
      photos: await surveyPhotos(),
      settings: { ...settings, frontOverlap: front, sideOverlap: side },
      profile,
    });
    expect(result.plannedOverlapPct).toBeCloseTo(100 * (1 - (1 - front / 100) * (1 - side / 100)), 6);
    expect(result.figures.thinM2 > 0).toBe(thin);
    expect(result.thin.length > 0).toBe(thin);
  });

  it('lays each photo from its height above the ground under it', async () => {
    const photos = await surveyPhotos();
    // The ground under row 1 is 20 m above the takeoff's: photos there see a smaller patch.
    const ground = photos.map((p) => (Math.abs(local([p.lng, p.lat])[1] - ROW_M) < 1 ? 520 : 500));
    const result = coverageGaps({
      area,
      photos,
      settings,
      profile,
      ground,
      takeoff: { lat: LAT0, lng: LNG0, groundElevation: 500 },
    });
    expect(result.placed.filter((p) => p.heightM === 30)).toHaveLength(PER_ROW);
    // At 30 m the row's footprints (41.7 m across) leave a strip between it and row 0 unseen.
    expect(result.gaps.length).toBeGreaterThan(0);
    const flat = coverageGaps({ area, photos, settings, profile });
    expect(flat.gaps).toEqual([]);
  });

  it('lays an oblique photo as the trapezoid ahead of it, turned by the gimbal yaw', () => {
    // At 50 m and 45° down, the view's vertical half-angle atan(tan 41°·3/5) = 27.55° puts the
    // ground seen from 50/tan 72.55° = 15.7 m to 50/tan 17.45° = 159.4 m ahead (east, yaw 90°).
    const wide: Feature<Polygon> = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [[at(-200, -200), at(200, -200), at(200, 200), at(-200, 200), at(-200, -200)]],
      },
    };
    const [lng, lat] = at(0, 0);
    const photo = { lat, lng, relativeAltitude: 50, gimbalPitchDeg: -45, gimbalYawDeg: 90 };
    const { grid } = coverageGaps({ area: wide, photos: [photo], settings, profile });
    const seenAt = (x: number, y: number) => {
      const [px, py] = at(x, y);
      const c = Math.floor(((px - grid.west) * grid.metersPerLng) / grid.cellM);
      const r = Math.floor(((py - grid.south) * M_LAT) / grid.cellM);
      return grid.counts[r * grid.cols + c];
    };
    expect([-20, 12, 19, 100, 156, 163].map((x) => seenAt(x, 0))).toEqual([0, 0, 1, 1, 1, 0]);
    // Across the view it widens from ±32.3 m at the near edge to ±102.8 m at the far one
    // (the rays' depths 50/(sin 45° ± tan 27.55°·cos 45°) times the half-width tan 41°·4/5).
    expect([seenAt(150, 80), seenAt(20, 40), seenAt(20, 30)]).toEqual([1, 0, 1]);
  });

  it('coarsens the cells of a large area and bounds the grid', () => {
    const big: Feature<Polygon> = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [[at(0, 0), at(10_000, 0), at(10_000, 10_000), at(0, 10_000), at(0, 0)]],
      },
    };
    const result = coverageGaps({ area: big, photos: [], settings, profile });
    expect(result.grid.cellM).toBeGreaterThan(5);
    expect(result.grid.cols * result.grid.rows).toBeLessThanOrEqual(4_000_000 * 1.01);
    expect(result.gaps).toHaveLength(1);
    expect(result.figures.gapM2).toBeCloseTo(1e8, -6);
  });
});

describe('planReflight', () => {
  const square = (x: number, y: number, side: number) => {
    const ring = [at(x, y), at(x + side, y), at(x + side, y + side), at(x, y + side), at(x, y)];
    const [lng, lat] = at(x + side / 2, y + side / 2);
    return { rings: [ring], areaM2: side * side, centre: [lng, lat] as const };
  };

  it('flies gaps that meet once widened as one area, leaves tiny ones out, and plans rows at the angle', () => {
    // Half the long side of a 69.5 × 52.2 m footprint widens each gap by 34.8 m; a tenth of it is 363 m².
    const gaps = [square(0, 0, 30), square(50, 0, 30), square(400, 0, 30), square(800, 0, 10)];
    const reflight = planReflight({ gaps, settings, profile });
    expect(reflight.areas).toHaveLength(2);
    expect(reflight.tinyGaps).toBe(1);
    const xs = reflight.route.waypoints.map((w) => local([w.lng, w.lat])[0]);
    expect(Math.max(...xs)).toBeLessThan(430 + 34.8 + settings.turnaroundDistance + 1);
    // Rows at 0° run west to east: the longest leg within the first area keeps its latitude.
    const legs = reflight.route.waypoints.slice(1).flatMap((w, i) => {
      const a = local([reflight.route.waypoints[i]?.lng ?? 0, reflight.route.waypoints[i]?.lat ?? 0]);
      const b = local([w.lng, w.lat]);
      return a[0] < 200 && b[0] < 200 ? [{ dx: b[0] - a[0], dy: b[1] - a[1] }] : [];
    });
    const alongRows = legs.filter((l) => Math.abs(l.dy) < 0.5).reduce((sum, l) => sum + Math.abs(l.dx), 0);
    const across = legs.filter((l) => Math.abs(l.dy) >= 0.5).reduce((sum, l) => sum + Math.hypot(l.dx, l.dy), 0);
    expect(alongRows).toBeGreaterThan(2 * across);
  });

  it('says so when every gap is too small to fly', () => {
    expect(() => planReflight({ gaps: [square(0, 0, 10)], settings, profile })).toThrow(REFLIGHT_MESSAGES.nothing);
  });
});

describe('resumeAfterLastPhoto', () => {
  it('goes on from the row before the one the last photo was taken on', async () => {
    // The mission: 4 rows of photo points with a run-in before and a run-out after each.
    const waypoints = [];
    for (let row = 0; row < ROWS; row++) {
      const xs = Array.from({ length: PER_ROW }, (_, i) => i * STEP_M);
      const ordered = row % 2 === 0 ? xs : xs.reverse();
      const dir = row % 2 === 0 ? 1 : -1;
      const [runInLng, runInLat] = at((ordered[0] as number) - dir * 10, row * ROW_M);
      waypoints.push({ lng: runInLng, lat: runInLat, takePhoto: false });
      for (const x of ordered) {
        const [lng, lat] = at(x, row * ROW_M);
        waypoints.push({ lng, lat });
      }
      const [outLng, outLat] = at((ordered[PER_ROW - 1] as number) + dir * 10, row * ROW_M);
      waypoints.push({ lng: outLng, lat: outLat, takePhoto: false });
    }
    const photos = await surveyPhotos();
    // Cut short on row 2 after its fourth photo: photos in time order, the last one at row 2 k=3.
    const flown = photos.slice(0, 2 * PER_ROW + 4).reverse();
    const resume = resumeAfterLastPhoto({ waypoints, photos: flown, settings });
    expect(resume.lastPhoto.fileName).toBe('DJI_0024.JPG');
    // Row 1 starts at index 12 (its run-in point).
    expect(resume.fromIndex).toBe(PER_ROW + 2);
    expect(resume.route.waypoints).toHaveLength(waypoints.length - (PER_ROW + 2));
    expect(resume.route.waypoints[0]?.takePhoto).toBe(false);
  });
});
