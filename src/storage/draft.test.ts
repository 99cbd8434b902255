/*
 * Exercises the draft reader and writer as pure text functions, with no folder involved. The tests
 * build a valid draft as JSON, spoil or extend one part of it, and check whether `readDraft`
 * refuses the whole text or merely leaves out the bad piece. Bad coordinates, heights, version or
 * time refuse the draft, while a bad setting costs only that setting. The later tests turn to
 * `draftText`, its key order and the slot names, and end with a generated round trip that ties
 * writer and reader together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEYS, defaultSettings } from '../planning/settings.js';
import { CLEAN_SETTINGS_ORDER, draftFileName, draftText, readDraft } from './draft.js';
import { currentSnapshot } from './snapshot.js';
import { importedArea, validGeometry, validSettings } from '../../test/support/testArbitraries.js';

/**
 * Four vertices, so the height lists in the cases below need exactly four entries to line up with
 * them.
 */
const square = [
  [10, 50],
  [10.01, 50],
  [10.01, 50.01],
  [10, 50.01],
];

/**
 * The given fields are spread last and replace the valid ones. A field set to undefined disappears
 * from the text, because JSON.stringify skips it; that is how the missing-key cases are made.
 */
function draft(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 1,
    coordinates: square,
    settings: defaultSettings(),
    savedAt: 1_700_000_000_000,
    ...fields,
  });
}

/**
 * Every position is within the globe's limits: longitudes run from -180 to 179 and latitudes from
 * -90 to 89. A refusal of such a list can therefore only come from its length.
 */
function manyPoints(n: number): number[][] {
  return Array.from({ length: n }, (_, i) => [(i % 360) - 180, ((i * 7) % 180) - 90]);
}

describe('readDraft: what rejects a draft', () => {
  // The 1e400 cases edit the finished text, since JSON.stringify would turn Infinity into null.
  // JSON.parse reads 1e400 as Infinity, which must fail the finite-number check. A null
  // `waypointHeights` refuses the draft because the key is present; leaving the key out is
  // allowed.
  it.each<[string, string | unknown]>([
    ['text that is not JSON', '{"version":1,'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['a number', '5'],
    ['no text at all', undefined],
    ['version 2', draft({ version: 2 })],
    ['version as text', draft({ version: '1' })],
    ['no savedAt', draft({ savedAt: undefined })],
    ['savedAt as text', draft({ savedAt: '1700000000000' })],
    ['savedAt 1e400', draft().replace('1700000000000', '1e400')],
    ['coordinates not a list', draft({ coordinates: { 0: [1, 2] } })],
    ['10,001 coordinates', draft({ coordinates: manyPoints(10_001) })],
    ['longitude 181', draft({ coordinates: [[181, 0]] })],
    ['latitude 90.5', draft({ coordinates: [[0, 90.5]] })],
    ['a position of three numbers', draft({ coordinates: [[1, 2, 3]] })],
    ['a position as text', draft({ coordinates: [['1', 2]] })],
    ['a longitude of 1e400', draft({ coordinates: [[0, 0]] }).replace('[[0,0]]', '[[1e400,0]]')],
    ['waypointHeights null', draft({ waypointHeights: null })],
    ['heights one short', draft({ waypointHeights: [1, 2, 3] })],
    ['a height above 10000', draft({ waypointHeights: [0, 0, 0, 10000.5] })],
    ['a height below -500', draft({ waypointHeights: [0, 0, 0, -500.1] })],
    ['a height as text', draft({ waypointHeights: [0, 0, 0, '5'] })],
  ])('%s', (_, text) => {
    expect(readDraft(text)).toBeNull();
  });
});

describe('readDraft: what it accepts', () => {
  it('returns version, savedAt, coordinates and checked settings, without the imported area', () => {
    const read = readDraft(draft({ importedArea: { type: 'Feature' }, extra: 1 }));
    expect(read).toEqual({ version: 1, savedAt: 1_700_000_000_000, coordinates: square, settings: defaultSettings() });
    // toEqual ignores key order and keys holding undefined, so the exact key lists are compared
    // separately.
    expect(read && Object.keys(read)).toEqual(['version', 'savedAt', 'coordinates', 'settings']);
    expect(read && Object.keys(read.settings)).toEqual(CLEAN_SETTINGS_ORDER);
  });

  it('accepts 10,000 coordinates and the globe edges', () => {
    // The limit itself is still accepted; the 10,001 case above is the first length refused.
    expect(readDraft(draft({ coordinates: manyPoints(10_000) }))?.coordinates).toHaveLength(10_000);
    expect(
      readDraft(
        draft({
          coordinates: [
            [180, -90],
            [-180, 90],
          ],
        }),
      ),
    ).not.toBeNull();
  });

  it('keeps heights at -500 and 10000 and null entries, and has no heights key when none were stored', () => {
    expect(readDraft(draft({ waypointHeights: [-500, 10000, null, 0] }))?.waypointHeights).toEqual([
      -500,
      10000,
      null,
      0,
    ]);
    // With no vertices, an empty height list has the matching length and is kept as an empty list,
    // not dropped.
    expect(readDraft(draft({ coordinates: [], waypointHeights: [] }))?.waypointHeights).toEqual([]);
    expect('waypointHeights' in (readDraft(draft()) ?? {})).toBe(false);
  });

  it('drops each setting that fails its own check and keeps the rest', () => {
    // Six entries must go: five known settings with unacceptable values, and `colour`, which is no
    // setting at all. The unknown drone id stays, because the reader does not look up profiles;
    // `restoredValues` does that later.
    const settings = {
      ...defaultSettings(),
      altitude: 501,
      intervalIdx: 1.5,
      drawMode: 'Area',
      crosshatch: 'true',
      cameraAngle: 30,
      captureInterval: 0.4,
      waypointHeightReference: -500,
      drone: 'someday-drone',
      colour: 'red',
    };
    const read = readDraft(draft({ settings }));
    expect(read).not.toBeNull();
    const kept = read?.settings ?? {};
    for (const gone of ['altitude', 'intervalIdx', 'drawMode', 'crosshatch', 'captureInterval', 'colour']) {
      expect(kept).not.toHaveProperty(gone);
    }
    expect(kept).toMatchObject({ cameraAngle: 30, waypointHeightReference: -500, drone: 'someday-drone', speed: 5 });
    // Only the five known settings are subtracted, as `colour` never counted among the keys.
    expect(Object.keys(kept)).toHaveLength(SETTINGS_KEYS.length - 5);
  });

  it('drops a setting of 1e400 and gives empty settings for a missing or non-object record', () => {
    // The replacement relies on the default altitude being 60. With another default the text would
    // stay unchanged and this expectation would fail.
    expect(readDraft(draft().replace('"altitude":60', '"altitude":1e400'))?.settings).not.toHaveProperty('altitude');
    expect(readDraft(draft({ settings: undefined }))?.settings).toEqual({});
    expect(readDraft(draft({ settings: [1, 2] }))?.settings).toEqual({});
    expect(readDraft(draft({ settings: 'area' }))?.settings).toEqual({});
  });

  it('rebuilds settings in an order that names every setting exactly once', () => {
    // Sorting copies matters, since sorting the frozen list in place would throw. A key that is
    // missing or listed twice makes the sorted lists differ.
    expect([...CLEAN_SETTINGS_ORDER].sort()).toEqual([...SETTINGS_KEYS].sort());
  });
});

describe('readDraft on hostile keys', () => {
  it('neither changes a prototype nor takes settings from "__proto__" or "constructor"', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype instead
    // of creating a key, whereas JSON.parse makes it an ordinary own key.
    const text =
      '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},"version":1,"savedAt":5,' +
      '"coordinates":[[1,2]],"settings":{"__proto__":{"altitude":100},"constructor":{"speed":9},"speed":4}}';
    const read = readDraft(text);
    expect(read).not.toBeNull();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(read?.settings)).toBe(Object.prototype);
    expect(read?.settings).toEqual({ speed: 4 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('does not find "version" or "settings" through the prototype', () => {
    // All three required values are planted on the shared prototype, so a reader using plain
    // property access would accept `{}` as a complete draft.
    const proto = Object.prototype as unknown as Record<string, unknown>;
    proto.version = 1;
    proto.savedAt = 1;
    proto.coordinates = [];
    try {
      expect(readDraft('{}')).toBeNull();
    } finally {
      // The prototype is shared with whatever runs next in this process, so the planted values
      // must go even when the expectation fails.
      delete proto.version;
      delete proto.savedAt;
      delete proto.coordinates;
    }
  });
});

describe('draft text', () => {
  it('is compact JSON with keys version, coordinates, waypointHeights, settings, importedArea, savedAt', () => {
    const geometry = { coordinates: [[1, 2]] as [number, number][], ids: ['vertex-1'], heights: [7] };
    const text = draftText(currentSnapshot({ geometry, settings: defaultSettings() }), 42);
    expect(text).not.toMatch(/\n| {2}/);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'coordinates',
      'waypointHeights',
      'settings',
      'importedArea',
      'savedAt',
    ]);
    // Without heights the key is missing altogether, while `importedArea` is still written, as
    // null.
    const plain = draftText(
      currentSnapshot({ geometry: { coordinates: [], ids: [] }, settings: defaultSettings() }),
      42,
    );
    expect(Object.keys(JSON.parse(plain))).toEqual(['version', 'coordinates', 'settings', 'importedArea', 'savedAt']);
  });

  it('goes to slot (counter mod 2)', () => {
    expect([0, 1, 2, 7].map(draftFileName)).toEqual([
      'orvik-draft-0.json',
      'orvik-draft-1.json',
      'orvik-draft-0.json',
      'orvik-draft-1.json',
    ]);
  });

  it('reads back every valid working state it writes', () => {
    // The fixed seed gives the same 300 cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(
        validGeometry,
        validSettings,
        importedArea,
        fc.integer({ min: 0, max: 2 ** 45 }),
        (geometry, settings, area, savedAt) => {
          const snapshot = currentSnapshot({ geometry, settings, importedArea: area });
          const read = readDraft(draftText(snapshot, savedAt));
          // The imported area is written but not read back, so it is deliberately absent from the
          // expected value.
          const expected: Record<string, unknown> = {
            version: 1,
            savedAt,
            coordinates: geometry.coordinates,
            settings,
          };
          if (geometry.heights) expected.waypointHeights = geometry.heights;
          expect(read).toEqual(expected);
          expect(Object.keys(read?.settings ?? {})).toHaveLength(SETTINGS_KEYS.length);
        },
      ),
      { seed: 31337, numRuns: 300 },
    );
  });
});
