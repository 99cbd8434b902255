// fast-check generators of valid working states, for the storage tests only.

import fc from 'fast-check';
import type { Feature, Polygon } from 'geojson';
import { SETTINGS_KEYS, SETTINGS_TABLE, type MissionSettings, type SettingKey } from '../../src/planning/settings.js';
import type { EditableGeometry, LngLat, VertexHeight } from '../../src/storage/snapshot.js';

// JSON writes -0 as 0; the app treats them alike, so the generators do not produce it.
const noNegativeZero = (v: number) => (Object.is(v, -0) ? 0 : v);
/**
 * Both bounds can be drawn; finite bounds also keep infinities out.
 */
const double = (min: number, max: number) => fc.double({ min, max, noNaN: true }).map(noNegativeZero);

/**
 * Ranges and accepted values come from the settings table itself, so a changed limit there changes
 * what is generated here.
 */
function settingArbitrary(key: SettingKey): fc.Arbitrary<unknown> {
  const entry = SETTINGS_TABLE[key];
  switch (entry.kind) {
    case 'boolean':
      return fc.boolean();
    case 'anyText':
      // The limit counts graphemes, so the string's length in UTF-16 units can exceed 12.
      return fc.string({ unit: 'grapheme', maxLength: 12 });
    case 'text':
      return fc.constantFrom(...(entry.accepted as readonly unknown[]));
    case 'integer':
      return fc.integer({ min: entry.min as number, max: entry.max as number });
    case 'number':
      return double(entry.min as number, entry.max as number);
    case 'countOrAuto':
      return fc.oneof(fc.constant('auto'), fc.integer({ min: entry.min as number, max: entry.max as number }));
  }
}

/**
 * Every key is present in each record; the casts restore the key types that Object.fromEntries
 * loses.
 */
export const validSettings: fc.Arbitrary<MissionSettings> = fc.record(
  Object.fromEntries(SETTINGS_KEYS.map((key) => [key, settingArbitrary(key)])) as Record<
    SettingKey,
    fc.Arbitrary<unknown>
  >,
) as unknown as fc.Arbitrary<MissionSettings>;

export const lngLat: fc.Arbitrary<LngLat> = fc.tuple(double(-180, 180), double(-90, 90));

export const height: fc.Arbitrary<VertexHeight> = fc.option(double(-500, 10000), { nil: null });

/**
 * Heights are drawn 30 at a time, whatever the number of coordinates, then cut to match: 3
 * coordinates get vertex-1 to vertex-3 and the first 3 heights. Raising the coordinate limit above
 * 30 means raising the heights' length too, or some vertices would have none. With no coordinates,
 * the other lists are empty as well.
 */
export const validGeometry: fc.Arbitrary<EditableGeometry> = fc
  .tuple(fc.array(lngLat, { maxLength: 30 }), fc.boolean(), fc.array(height, { minLength: 30, maxLength: 30 }))
  .map(([coordinates, withHeights, heights]) => {
    const ids = coordinates.map((_, i) => `vertex-${i + 1}`);
    return withHeights ? { coordinates, ids, heights: heights.slice(0, coordinates.length) } : { coordinates, ids };
  });

/**
 * Yields null or one ring of 4 to 12 independently drawn positions, without holes.
 */
export const importedArea: fc.Arbitrary<Feature<Polygon> | null> = fc.option(
  fc.array(lngLat, { minLength: 4, maxLength: 12 }).map(
    (ring): Feature<Polygon> => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [ring.map((p) => [p[0], p[1]])] },
    }),
  ),
  { nil: null },
);
