// A small survey flown as DJI tags its photos, for the coverage tests and benchmarks: rows west
// to east at 50 m with an 82° lens at 4:3. By the pinhole camera a photo covers
// 2·50·tan(41°)·(4/5) = 69.55 m across the rows and 2·50·tan(41°)·(3/5) = 52.16 m along them; side
// overlap 20 % puts rows 55.64 m apart, front overlap 60 % puts photos 20.87 m apart along a row.

import type { Feature, Polygon } from 'geojson';
import { defaultSettings, type MissionSettings } from '../../src/planning/settings.js';
import type { SyntheticPhoto } from './syntheticJpeg.js';

const DEG = Math.PI / 180;
const HALF_DIAGONAL = 50 * Math.tan(41 * DEG);
export const ACROSS = 2 * HALF_DIAGONAL * 0.8;
export const ALONG = 2 * HALF_DIAGONAL * 0.6;
export const ROW_M = ACROSS * 0.8;
export const STEP_M = ALONG * 0.4;
export const LAT0 = 46.5;
export const LNG0 = 7.5;
const M_LAT = (Math.PI * 6371008.8) / 180;
const M_LNG = M_LAT * Math.cos(LAT0 * DEG);

/** Metres east and north of the survey's south-west corner as [lng, lat]. */
export const at = (x: number, y: number): [number, number] => [LNG0 + x / M_LNG, LAT0 + y / M_LAT];
/** [lng, lat] as metres east and north of the corner. */
export const local = ([lng, lat]: readonly [number, number]) => [(lng - LNG0) * M_LNG, (lat - LAT0) * M_LAT] as const;

export const surveySettings: MissionSettings = {
  ...defaultSettings(),
  drone: 'air3',
  altitude: 50,
  frontOverlap: 60,
  sideOverlap: 20,
  pathAngle: 0,
  photoAspect: '4:3',
  waypointCapture: true,
  crosshatch: false,
};

/** A rectangle with the photo centres of `rows` × `perRow` photos on its edges. */
export function surveyArea(rows: number, perRow: number): Feature<Polygon> {
  const east = (perRow - 1) * STEP_M;
  const north = (rows - 1) * ROW_M;
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Polygon', coordinates: [[at(0, 0), at(east, 0), at(east, north), at(0, north), at(0, 0)]] },
  };
}

/** The photos in the order they are taken, rows flown east and west in turn, one a second. */
export function surveyPhotoTags(rows: number, perRow: number): (SyntheticPhoto & { name: string })[] {
  const photos: (SyntheticPhoto & { name: string })[] = [];
  for (let row = 0; row < rows; row++) {
    for (let k = 0; k < perRow; k++) {
      const i = row % 2 === 0 ? k : perRow - 1 - k;
      const [lng, lat] = at(i * STEP_M, row * ROW_M);
      const n = row * perRow + k;
      const seconds = n % 3600;
      photos.push({
        name: `DJI_${String(n + 1).padStart(4, '0')}.JPG`,
        lat,
        lng,
        relativeAltitude: 50,
        gimbalPitchDeg: -90,
        gimbalYawDeg: row % 2 === 0 ? 90 : -90,
        takenAt: `2026:12:24 ${String(10 + Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`,
      });
    }
  }
  return photos;
}
