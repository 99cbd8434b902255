/*
 * Checks how project records are named, identified, cleaned and drawn as thumbnails, using real
 * settings, distance and draft-reading code rather than mocks. The cases share one valid snapshot
 * and spread it into a new object to spoil a single field, so a refusal can be traced to that
 * field. Passing a fixed time to the functions that stamp records makes ids and stamps comparable
 * exactly. Table rows pair an input with its expected result, mostly at a limit and one step past
 * it.
 */
import { destination } from '../geo/distance.js';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../planning/settings.js';
import { CLEAN_SETTINGS_ORDER } from './draft.js';
import { PROJECT_ID_PATTERN, cleanSnapshot, makeProject, projectId, projectName, projectPreview } from './project.js';

const NOW = 1_718_000_000_000;
/**
 * Four corners without a repeated first point, so a height list for this snapshot has four
 * entries.
 */
const square = [
  [10, 50],
  [10.01, 50],
  [10.01, 50.01],
  [10, 50.01],
];
const snapshot = { version: 1, coordinates: square, settings: defaultSettings(), importedArea: null };

/**
 * Makes `n` valid positions with longitudes from 0 to below 1 and latitudes switching between 0
 * and 0.1: `ring(4)` is [0, 0], [0.25, 0.1], [0.5, 0], [0.75, 0.1]. The ring is not closed, which
 * the area check accepts, as it tests only the length and each position.
 */
function ring(n: number): number[][] {
  return Array.from({ length: n }, (_, i) => [i / n, (i % 2) / 10]);
}

/**
 * Takes unknown rings so that malformed ones can be passed, and carries a property so that a test
 * can see it dropped.
 */
function polygon(rings: unknown[]): unknown {
  return { type: 'Feature', properties: { name: 'field' }, geometry: { type: 'Polygon', coordinates: rings } };
}

describe('projectName', () => {
  const long = 'a'.repeat(100);
  const emoji = '\u{1F681}'; // helicopter, two UTF-16 units
  // The limit counts UTF-16 units: 78 letters plus the two-unit emoji make exactly 80 and stay
  // whole. With 79 letters the cut at 80 would fall inside the pair, so the result is 79 units
  // long.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'Untitled project'],
    ['null', null, 'Untitled project'],
    ['empty', '', 'Untitled project'],
    ['spaces only', '   \t ', 'Untitled project'],
    ['padded', '  Riverside survey \n', 'Riverside survey'],
    ['100 characters', long, 'a'.repeat(80)],
    ['a number', 42, '42'],
    ['an emoji inside the limit', `${'a'.repeat(78)}${emoji}`, `${'a'.repeat(78)}${emoji}`],
    ['an emoji split by the cut', `${'a'.repeat(79)}${emoji}b`, 'a'.repeat(79)],
    ['an object whose toString is no function', { toString: 1 }, 'Untitled project'],
  ])('%s', (_, value, expected) => {
    expect(projectName(value)).toBe(expected);
  });

  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  it('never leaves half a surrogate pair at any cut position', () => {
    // Every name here is longer than 80 units. Odd pads up to 79 put the cut inside a pair, even
    // ones put it between two emoji, and from 80 on only letters remain.
    for (let pad = 70; pad <= 82; pad++) {
      const name = projectName(`${'x'.repeat(pad)}${'\u{1F600}'.repeat(10)}`);
      expect(name.length).toBeLessThanOrEqual(80);
      expect(name).not.toMatch(LONE_SURROGATE);
    }
  });
});

describe('projectId', () => {
  it('is "project-", the time in base 36, "-" and 10 random base-36 characters', () => {
    const id = projectId(NOW);
    expect(id).toMatch(new RegExp(`^project-${NOW.toString(36)}-[0-9a-z]{10}$`));
    expect(id).toMatch(PROJECT_ID_PATTERN);
  });

  it('does not repeat within the same millisecond', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => projectId(NOW)));
    expect(ids.size).toBe(2000);
  });

  it('draws random characters evenly enough to use every digit and letter', () => {
    const counts = new Map<string, number>();
    // Only the last 10 characters are random; the time before them would add the same ones each
    // round. 5,000 draws give each of the 36 characters about 139 on average, so a missing one
    // points to a broken draw, not bad luck.
    for (let i = 0; i < 500; i++) for (const c of projectId(NOW).slice(-10)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(36);
  });
});

describe('cleanSnapshot', () => {
  it('stamps the cleaning time, rebuilds settings in their stored order and keys in file order', () => {
    // The given `savedAt` and `version` must lose to the stamp, which is spread after them.
    const clean = cleanSnapshot({ ...snapshot, savedAt: 5, waypointHeights: [1, null, 2, 3], version: 7 }, NOW);
    expect(clean.savedAt).toBe(NOW);
    expect(Object.keys(clean)).toEqual([
      'version',
      'savedAt',
      'coordinates',
      'settings',
      'waypointHeights',
      'importedArea',
    ]);
    expect(Object.keys(clean.settings)).toEqual(CLEAN_SETTINGS_ORDER);
    expect(clean.waypointHeights).toEqual([1, null, 2, 3]);
  });

  it('keeps 10,000 coordinates and refuses 10,001', () => {
    expect(cleanSnapshot({ ...snapshot, coordinates: ring(10_000) }, NOW).coordinates).toHaveLength(10_000);
    expect(() => cleanSnapshot({ ...snapshot, coordinates: ring(10_001) }, NOW)).toThrow('Invalid project geometry.');
  });

  // The rows fail by different routes. Non-finite heights are caught before serialising, because
  // JSON would turn them into null, a valid height; the BigInt makes `JSON.stringify` itself
  // throw. All end in the same message.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'snapshot'],
    ['no coordinates', { settings: {} }],
    ['a NaN longitude', { ...snapshot, coordinates: [[NaN, 0]] }],
    ['an infinite height', { ...snapshot, waypointHeights: [0, 0, 0, Infinity] }],
    ['a BigInt setting', { ...snapshot, settings: { altitude: 1n } }],
    ['a NaN height', { ...snapshot, waypointHeights: [0, NaN, 0, 0] }],
  ])('throws "Invalid project geometry." for %s', (_, value) => {
    expect(() => cleanSnapshot(value, NOW)).toThrow('Invalid project geometry.');
  });

  it('throws the same sentence for a snapshot that refers to itself', () => {
    // A copy, so that the cycle does not end up in the snapshot the other tests share.
    const cyclic: Record<string, unknown> = { ...snapshot };
    cyclic.self = cyclic;
    expect(() => cleanSnapshot(cyclic, NOW)).toThrow('Invalid project geometry.');
  });

  it('does not change the snapshot it is given', () => {
    const given = structuredClone({ ...snapshot, importedArea: polygon([ring(5)]) });
    const before = structuredClone(given);
    const clean = cleanSnapshot(given, NOW);
    expect(given).toEqual(before);
    // Equal content is not enough: the ring must be a new array, or a later change to the input
    // would reach the stored project.
    expect(clean.importedArea?.geometry.coordinates[0]).not.toBe(
      (given.importedArea as { geometry: { coordinates: unknown[] } }).geometry.coordinates[0],
    );
  });

  describe('imported area', () => {
    it('keeps the outer ring only, with empty properties', () => {
      const clean = cleanSnapshot({ ...snapshot, importedArea: polygon([ring(5), ring(4)]) }, NOW);
      expect(clean.importedArea).toEqual({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [ring(5)] },
      });
    });

    // A refused area becomes null and the snapshot is still kept, unlike bad coordinates, which
    // throw. Both length limits, 4 and 10,001, are inclusive.
    it.each<[string, unknown, boolean]>([
      ['a ring of 4', polygon([ring(4)]), true],
      ['a ring of 10,001', polygon([ring(10_001)]), true],
      ['a ring of 3', polygon([ring(3)]), false],
      ['a ring of 10,002', polygon([ring(10_002)]), false],
      [
        'a position of three numbers',
        polygon([
          [
            [0, 0, 5],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ]),
        false,
      ],
      [
        'a latitude of 91',
        polygon([
          [
            [0, 91],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ]),
        false,
      ],
      ['no rings', polygon([]), false],
      [
        'a MultiPolygon',
        { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [[ring(5)]] } },
        false,
      ],
      ['a bare geometry', { type: 'Polygon', coordinates: [ring(5)] }, false],
      ['null', null, false],
    ])('%s (kept: %j)', (_, area, kept) => {
      const clean = cleanSnapshot({ ...snapshot, importedArea: area }, NOW);
      expect(clean.importedArea !== null).toBe(kept);
    });
  });
});

describe('makeProject', () => {
  it('builds a record with one time for both stamps, a new id unless one is given', () => {
    const project = makeProject('  Field 3 ', snapshot, undefined, NOW);
    expect(Object.keys(project)).toEqual(['id', 'name', 'createdAt', 'updatedAt', 'snapshot']);
    expect(project).toMatchObject({ name: 'Field 3', createdAt: NOW, updatedAt: NOW });
    expect(project.id).toMatch(new RegExp(`^project-${NOW.toString(36)}-`));
    expect(project.snapshot.savedAt).toBe(NOW);
    expect(makeProject('x', snapshot, 'project-abc', NOW).id).toBe('project-abc');
  });

  it('throws what cleaning throws', () => {
    // A longitude of 200 is out of range, so no record is built.
    expect(() => makeProject('x', { ...snapshot, coordinates: [[200, 0]] }, undefined, NOW)).toThrow(
      'Invalid project geometry.',
    );
  });
});

describe('projectPreview', () => {
  const at = (coordinates: number[][]) => projectPreview({ coordinates });
  // For the strip, the longer side of 0.02° gives a scale of 80 / 0.02 = 4000, so the second point
  // lands at x = 10 + 80 and y = 90 - 40. A single point has no extent; the minimum span in the
  // divisor keeps the scale finite and puts it at the lower left margin.
  it.each<[string, number[][], number[][]]>([
    ['no coordinates', [], []],
    ['one coordinate', [[10, 50]], [[10, 90]]],
    [
      'a square 0.01° on a side',
      [
        [10, 50],
        [10.01, 50],
        [10.01, 50.01],
        [10, 50.01],
      ],
      [
        [10, 90],
        [90, 90],
        [90, 10],
        [10, 10],
      ],
    ],
    [
      'two points on one meridian',
      [
        [10, 50],
        [10, 50.01],
      ],
      [
        [10, 90],
        [10, 10],
      ],
    ],
    [
      'a wide strip keeps its aspect',
      [
        [0, 0],
        [0.02, 0.01],
      ],
      [
        [10, 90],
        [90, 50],
      ],
    ],
  ])('%s', (_, coordinates, expected) => {
    const points = at(coordinates);
    expect(points).toHaveLength(expected.length);
    points.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(expected[i][0], 9);
      expect(p[1]).toBeCloseTo(expected[i][1], 9);
    });
  });

  // y grows downwards, so north is y = 10. At 225° sine and cosine are both about -0.707, giving
  // roughly [21.7, 78.3].
  it.each([
    ['east of the centre', 90, [90, 50]],
    ['north of the centre', 0, [50, 10]],
    ['south-west of the centre', 225, [50 - 40 * Math.SQRT1_2, 50 + 40 * Math.SQRT1_2]],
  ] as const)("draws an orbit as its ring, starting at the ring point's bearing: %s", (_, at, first) => {
    // Here `at` is the row's bearing, hiding the helper above. The distance of 35 has no effect on
    // the drawing, which takes only the bearing from the second point.
    const ring = destination([10, 50], 35, at);
    const points = projectPreview({ coordinates: [[10, 50], ring], settings: { drawMode: 'orbit' } });
    expect(points.length).toBeGreaterThan(24);
    for (const [x, y] of points) expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(40, 9);
    // Looser than the radius check, since the bearing has been through `destination` and back.
    expect(points[0][0]).toBeCloseTo(first[0], 6);
    expect(points[0][1]).toBeCloseTo(first[1], 6);
    // Clockwise, as the ring is flown: with north up and y down, the cross product is positive.
    const cross = (points[0][0] - 50) * (points[1][1] - 50) - (points[0][1] - 50) * (points[1][0] - 50);
    // For the eastern start the offsets are (40, 0) and, one step of 7.5° on, about (39.7, 5.2),
    // so the product is near 209; an anticlockwise ring would make it negative.
    expect(cross).toBeGreaterThan(0);
  });

  it('gives nothing for a snapshot without a coordinate list', () => {
    expect(projectPreview({})).toEqual([]);
    expect(projectPreview(null)).toEqual([]);
  });
});
