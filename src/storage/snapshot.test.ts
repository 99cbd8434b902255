/*
 * Checks the two values derived from the planner's geometry and settings: the snapshot that gets
 * stored and the signature that tells whether an edit happened. Both put the settings into one
 * fixed key order, so the cases feed them records in another order. Signatures are compared as
 * plain strings, which makes key order part of the result.
 */
import { describe, expect, it } from 'vitest';
import type { Feature, Polygon } from 'geojson';
import { SETTINGS_KEYS, defaultSettings, type MissionSettings } from '../planning/settings.js';
import { currentSnapshot, editSignature, type EditableGeometry } from './snapshot.js';

const plain: EditableGeometry = {
  coordinates: [
    [10, 50],
    [10.001, 50],
  ],
  ids: ['vertex-1', 'vertex-2'],
};
const withHeights: EditableGeometry = { ...plain, heights: [30, null] };
const area: Feature<Polygon> = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ],
  },
};

/**
 * Same values with the keys inserted in the opposite order; string keys keep insertion order, so
 * JSON text of the two records would differ without reordering.
 */
function reversed(settings: MissionSettings): MissionSettings {
  return Object.fromEntries(Object.entries(settings).reverse()) as unknown as MissionSettings;
}

describe('currentSnapshot', () => {
  it('holds version, geometry, heights only when present, settings in stored order and the area', () => {
    const settings = reversed(defaultSettings());
    const snap = currentSnapshot({ geometry: withHeights, settings, importedArea: area });
    expect(Object.keys(snap)).toEqual(['version', 'coordinates', 'waypointHeights', 'settings', 'importedArea']);
    expect(Object.keys(snap.settings)).toEqual(SETTINGS_KEYS);
    expect(snap.waypointHeights).toEqual([30, null]);
    // Compared by identity: the area is passed through, not copied.
    expect(snap.importedArea).toBe(area);
    expect('savedAt' in snap).toBe(false);

    // Without an area the key stays and holds null, whereas absent heights leave no key at all.
    const bare = currentSnapshot({ geometry: plain, settings });
    expect(Object.keys(bare)).toEqual(['version', 'coordinates', 'settings', 'importedArea']);
    expect(bare.importedArea).toBeNull();
  });
});

describe('editSignature', () => {
  const settings = defaultSettings();
  const base = editSignature(plain, settings);

  it('is the JSON of coordinates, heights when present and settings, in that order', () => {
    expect(JSON.parse(base)).toEqual({ coordinates: plain.coordinates, settings });
    expect(Object.keys(JSON.parse(editSignature(withHeights, settings)))).toEqual([
      'coordinates',
      'waypointHeights',
      'settings',
    ]);
  });

  // Each row departs from the base in one respect. The speed and camera angle must differ from the
  // defaults, or their rows would produce the base signature again.
  it.each<[string, EditableGeometry, Partial<MissionSettings>]>([
    [
      'a moved vertex',
      {
        ...plain,
        coordinates: [
          [10, 50],
          [10.002, 50],
        ],
      },
      {},
    ],
    ['heights appearing', withHeights, {}],
    ['one setting', plain, { speed: 6 }],
    ['the camera angle', plain, { cameraAngle: -45 }],
  ])('changes with %s', (_, geometry, change) => {
    expect(editSignature(geometry, { ...settings, ...change })).not.toBe(base);
  });

  it('ignores vertex ids and the order of the settings record it is given', () => {
    expect(editSignature({ ...plain, ids: ['vertex-8', 'vertex-9'] }, reversed(settings))).toBe(base);
  });
});
