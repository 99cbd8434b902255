/*
 * Runs planMission on small KML files built in memory and on fixture files, then checks its three
 * results against each other: the summary, the export record and the archive read back through the
 * DJI mission reader. The expected figures come from simple geometry, mostly squares laid out in
 * metres from the test origin. Terrain tests get their ground from a local tile server, started
 * once for their block, or from a stub that returns fixed elevations. Refusals are checked by
 * their wording, because that sentence is what the user sees.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../formats/base64.js';
import { readDjiMission } from '../formats/djiMission.js';
import { createNodeTerrainDem } from '../platform/node/terrainDem.js';
import {
  TEST_GROUND_ORIGIN,
  TEST_HILL,
  startTerrariumTileServer,
  testGround,
  type TerrariumTileServer,
} from '../../test/support/terrariumTileServer.js';
import { ELEVATION_OFFLINE, ELEVATION_TIMEOUT } from '../platform/terrariumSource.js';
import { NOTHING_USABLE, groundFailure, planMission, type PlanInput } from './plan.js';
import { startingSettings } from './settingsFlags.js';
import { formatPlanSummary } from './summary.js';
import { destination } from '../geo/distance.js';
import type { MissionSettings } from '../planning/settings.js';
import type { TerrainDem } from '../platform/terrainDem.js';

/**
 * Resolved from this module's own URL, so the tests run from any working directory.
 */
const shared = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/kml/${name}`, import.meta.url)));
const kml = (body: string) =>
  new TextEncoder().encode(
    `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`,
  );
/**
 * KML writes longitude before latitude, the order the tuples here also keep. The third value is a
 * height of 0.
 */
const coords = (points: readonly [number, number][]) => points.map(([lng, lat]) => `${lng},${lat},0`).join(' ');
/**
 * Takes an open ring and repeats its first corner at the end, as KML asks of a LinearRing: the
 * four corners of a square become five coordinates. The placemark has no name, so the planner has
 * to label it itself.
 */
const polygon = (ring: readonly [number, number][]) =>
  `<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${coords([...ring, ring[0]])}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
const line = (points: readonly [number, number][]) =>
  `<Placemark><LineString><coordinates>${coords(points)}</coordinates></LineString></Placemark>`;

/**
 * Metres in one degree of latitude on a sphere of the mean earth radius, about 111,195 m.
 */
const M_PER_DEG = (Math.PI * 6371008.8) / 180;
/** A square of `side` metres whose south-west corner lies `east`/`north` metres from the test origin. */
function square(side: number, east = 0, north = 0): [number, number][] {
  // A degree of longitude shrinks with the cosine of the latitude. The origin's latitude serves
  // for every corner, which is close enough over a few hundred metres.
  const { latitude, longitude } = TEST_GROUND_ORIGIN;
  const dLng = (m: number) => m / (M_PER_DEG * Math.cos((latitude * Math.PI) / 180));
  const dLat = (m: number) => m / M_PER_DEG;
  const w = longitude + dLng(east);
  const s = latitude + dLat(north);
  // Counter-clockwise from the south-west and left open, since polygon() closes it. The first two
  // corners are the south side, which the corridor width test cuts out as its path.
  return [
    [w, s],
    [w + dLng(side), s],
    [w + dLng(side), s + dLat(side)],
    [w, s + dLat(side)],
  ];
}

/**
 * The changes are spread last, so they win over the starting settings and a test names only what
 * it depends on.
 */
const settings = (changes: Partial<MissionSettings> = {}): MissionSettings => ({ ...startingSettings(), ...changes });
/**
 * `changes` alters mission settings, while `rest` carries the inputs beside them, such as the
 * shape, the elevation source or the takeoff point.
 */
const plan = (bytes: Uint8Array, changes: Partial<MissionSettings> = {}, rest: Partial<PlanInput> = {}) =>
  planMission({ bytes, settings: settings(changes), ...rest });

/**
 * Goes through the finished archive, so it shows what was really written and not merely what the
 * record held. The reader takes base64, hence the conversion.
 */
async function readBack(archive: Uint8Array) {
  return (await readDjiMission(bytesToBase64(archive))).points;
}

describe('planMission: areas', () => {
  const field = kml(polygon(square(200)));

  // Widening a 200 m square by 5 m adds 4 × 200 × 5 = 4,000 m² along the sides and π × 5² = 79 m²
  // at the round corners, about 44,079 m² in all.
  it('surveys the widened polygon and writes the route it planned', async () => {
    const { summary, record, archive } = await plan(field);
    expect(summary.mode).toBe('area');
    expect(summary.boundaryAreaM2).toBeCloseTo(40_000, -2);
    // 5 m all round, less the rounded corners.
    expect(summary.surveyAreaM2).toBeGreaterThan(43_800);
    // A square of 210 m with sharp corners would be exactly 44,100 m², so staying below it shows
    // that the corners are rounded.
    expect(summary.surveyAreaM2).toBeLessThan(44_100);
    expect(summary.rowSpacingMeters).toBeCloseTo(16.69, 2);
    // A convex field: each row is one segment, flown end to end.
    expect(summary.rows).toBe(13);
    // Every row has a waypoint at each end: 13 rows give 26.
    expect(summary.waypointCount).toBe(2 * (summary.rows as number));
    // 13 rows of about 210 m (less near the rounded corners) and 12 legs of 16.7 m: 2,926 m,
    // 464 s at 6.3 m/s, a photo every 2 s (12.6 m): 232.2 intervals, 233 photos. The time shown
    // is the flight's: 20 s climb to 60 m, each row 3.15 s longer for speeding up and braking at
    // 2 m/s² (474 s), each 16.7 m connector too short to reach 6.3 m/s (5.8 s), 0.5 s at each of
    // 26 stops, about 49 s back home over 290 m and 20 s down: 645 s.
    expect(summary.distanceMeters).toBeCloseTo(2925.6, 0);
    // A band of 10 m either way in seconds around the 645 s worked out above, as that sum uses
    // rounded parts.
    expect(summary.timeSeconds).toBeGreaterThan(635);
    expect(summary.timeSeconds).toBeLessThan(655);
    expect(summary.photos).toBe(233);
    // Without terrain following the waypoints carry no height of their own, so both ends of the
    // range fall back to the mission altitude.
    expect(summary.heights).toEqual({ min: 60, max: 60 });
    expect(summary.warnings).toEqual([]);

    const points = await readBack(archive);
    expect(points.map((p) => [p.lng, p.lat, p.altitude])).toEqual(record.waypoints.map((w) => [w.lng, w.lat, 60]));
  });

  // With no margin the flown outline is the boundary itself, so the two areas agree to within half
  // a square metre.
  it('applies the margin from the boundary as read', async () => {
    const { summary } = await plan(field, { importMargin: 0 });
    expect(summary.surveyAreaM2).toBeCloseTo(summary.boundaryAreaM2 as number, 0);
  });

  // The field is square, so the second pass across it needs as many rows as the first: 13 + 13
  // rows with two ends each make 52 waypoints.
  it('counts the rows of both passes with crosshatch', async () => {
    const { summary } = await plan(field, { crosshatch: true });
    expect(summary.crosshatchRows).toBe(summary.rows);
    expect(summary.waypointCount).toBe(2 * (summary.rows as number) * 2);
  });

  it('counts one photo per waypoint with waypoint capture, which adds capture points along the rows', async () => {
    const { summary, record } = await plan(field, { waypointCapture: true });
    expect(summary.waypointCount).toBeGreaterThan(4 * (summary.rows as number));
    expect(summary.photos).toBe(summary.waypointCount);
    expect(record.takePhoto).toBe(true);
  });

  // Comparing the whole list also proves that no other warning came up, such as the one for a file
  // with several shapes.
  it('warns above 200 waypoints', async () => {
    const { summary } = await plan(shared('treasureIsland.kml'));
    expect(summary.waypointCount).toBeGreaterThan(200);
    expect(summary.warnings).toEqual([
      `${summary.waypointCount} waypoints, more than the 200 that DJI Fly takes in one mission.`,
    ]);
  });
});

describe('planMission: what the file holds', () => {
  const path: [number, number][] = [
    [7.9, 46.5],
    [7.901, 46.5],
    [7.901, 46.501],
  ];

  // The second path has two points, so a count of three tells which one was taken. Without a width
  // the route is the path's own vertices, and no rows are reported.
  it('flies a corridor along the first path when there is no polygon', async () => {
    const { summary, record } = await plan(
      kml(
        line(path) +
          line([
            [8, 47],
            [8.1, 47],
          ]),
      ),
    );
    expect(summary.mode).toBe('corridor');
    expect(summary.pathPoints).toBe(3);
    expect(record.waypoints).toEqual(path.map(([lng, lat]) => ({ lat, lng })));
    expect(summary.rows).toBeUndefined();
  });

  // Polygons are numbered ahead of paths: the path is written first in this file, yet the polygon
  // is shape 1 and the path shape 2.
  it('prefers a polygon to a path in the same file, says so, and takes the path by its number', async () => {
    const both = kml(line(path) + polygon(square(100)));
    const { summary } = await plan(both);
    expect(summary).toMatchObject({ mode: 'area', shape: "'Polygon 1' (1 of 2)" });
    expect(summary.warnings[0]).toBe(
      "The file has 2 shapes; planned 'Polygon 1' (1 of 2). Give --shape <number|name> to plan another; 'orvik inspect' lists the file's shapes.",
    );
    const asked = await plan(both, {}, { shape: '2' });
    expect(asked.summary).toMatchObject({ mode: 'corridor', pathPoints: 3, shape: "'Path 1' (2 of 2)" });
    // The hint about other shapes is for a choice the planner made by itself; naming a shape
    // silences it.
    expect(asked.summary.warnings).toEqual([]);
  });

  it('plans the shape named, or all polygons as one survey', async () => {
    const fields = shared('three-fields.kml');
    const orchard = await plan(fields, { importMargin: 0 }, { shape: 'orchard' });
    expect(orchard.summary.boundaryAreaM2).toBeCloseTo(15_100, -2);
    const all = await plan(fields, { importMargin: 0 }, { shape: 'all' });
    expect(all.summary.shape).toBe('all 3 polygons');
    // One survey over the three: its rows are those of the fields, a sweep line through two counted once.
    const each = await Promise.all(['1', '2', '3'].map((n) => plan(fields, { importMargin: 0 }, { shape: n })));
    // With no margin nothing overlaps or grows, so the joint boundary area is the plain sum of the
    // three.
    expect(all.summary.boundaryAreaM2).toBeCloseTo(
      each.reduce((sum, r) => sum + (r.summary.boundaryAreaM2 ?? 0), 0),
      0,
    );
    const rows = each.map((r) => r.summary.rows ?? 0);
    // No fewer rows than the field that needs most, and no more than all three flown separately.
    expect(all.summary.rows).toBeGreaterThanOrEqual(Math.max(...rows));
    expect(all.summary.rows).toBeLessThanOrEqual(rows.reduce((x, y) => x + y, 0));
    expect(all.record.waypoints.length).toBeGreaterThan(Math.max(...each.map((r) => r.record.waypoints.length)));
  });

  // planFromFile sets the reference height to the mission altitude for points, so changing the
  // altitude to 50 m does not shift the 35 m and 62.5 m the file gives.
  it('flies a file of points as waypoints in file order, each at its own height above the ground when it gives one', async () => {
    const { summary, record } = await plan(shared('points-with-heights.kml'), { altitude: 50 });
    expect(summary).toMatchObject({ mode: 'waypoints', pointCount: 5, pointsWithHeight: 2 });
    expect(record.waypoints.map((w) => [w.lng, w.lat, w.altitude ?? 50])).toEqual([
      [8.54, 47.37, 35],
      [8.5402, 47.3701, 62.5],
      [8.5405, 47.3703, 50],
      [8.5408, 47.3702, 50],
      [8.541, 47.37, 50],
    ]);
    // In the archive every point has a height: the three without their own come back at the 50 m
    // mission altitude.
    expect(
      (await readBack((await plan(shared('points-with-heights.kml'), { altitude: 50 })).archive)).map(
        (p) => p.altitude,
      ),
    ).toEqual([35, 62.5, 50, 50, 50]);
  });

  // A string has to occur somewhere in the error message, while a regular expression also fixes
  // where it starts. Rows with an undefined shape let the planner choose.
  it.each([
    ['a file without shapes', kml('<Placemark><name>empty</name></Placemark>'), undefined, NOTHING_USABLE],
    [
      'a region of 222,000 km²',
      shared('beyond-one-pilot.kml'),
      undefined,
      /^This area is 222,\d{3} km² .*one pilot surveys at most 100 km²/,
    ],
    [
      'a coastline of 984 km',
      shared('beyond-one-pilot.kml'),
      '2',
      /^This path is 984 km long; one pilot flies at most 200 km\./,
    ],
    [
      'a shape the file does not have',
      shared('three-fields.kml'),
      'barn',
      'The file has no shape "barn"; it has 3 shapes',
    ],
  ])('refuses %s before planning', async (_, bytes, shape, message) => {
    await expect(plan(bytes, {}, shape === undefined ? {} : { shape })).rejects.toThrow(message);
  });

  it('surveys the larger of two polygons in one MultiGeometry', async () => {
    // Strips the Placemark tags so that two bare polygons can share one MultiGeometry. The second
    // lies 300 m to the east, clear of the first, and 150 m a side makes it the larger at 22,500
    // m².
    const member = (ring: [number, number][]) => polygon(ring).replace(/<\/?Placemark>/g, '');
    const { summary } = await plan(
      kml(`<Placemark><MultiGeometry>${member(square(100))}${member(square(150, 300))}</MultiGeometry></Placemark>`),
    );
    expect(summary.boundaryAreaM2).toBeCloseTo(22_500, -2);
  });

  // The ring itself stays west of the meridian: its east side is 0.00005° away, about 5.6 m at the
  // equator. Only the 20 m margin takes it across.
  it('refuses a field that the margin carries over the 180° meridian', async () => {
    const ring: [number, number][] = [
      [179.9999, 0],
      [179.99995, 0],
      [179.99995, 0.001],
      [179.9999, 0.001],
    ];
    await expect(plan(kml(polygon(ring)), { importMargin: 20 })).rejects.toThrow(
      'Areas that cross the 180° meridian are not supported.',
    );
  });
});

describe('planMission: corridor widths and the best angle', () => {
  it('flies a path with a width as parallel lines and says how many', async () => {
    const path = square(400).slice(0, 2);
    const { summary, record } = await plan(kml(line(path)), { corridorWidth: 100, sideOverlap: 70 });
    // Air 3 at 60 m: an 83.45 m footprint less 70 % is 25.04 m; 100 m of strip needs 4 lines.
    expect(summary).toMatchObject({ mode: 'corridor', corridorLines: 4 });
    expect(summary.lineSpacingMeters).toBeCloseTo(25.04, 2);
    // Four lines with a waypoint at each end.
    expect(record.waypoints).toHaveLength(8);
    expect(formatPlanSummary(summary, 'm.kmz')).toContain(
      'corridor along a path of 2 points, 100 m wide in 4 lines 25.04 m apart',
    );
  });

  it('lays the rows at the angle with the shortest flight when asked', async () => {
    const { latitude, longitude } = TEST_GROUND_ORIGIN;
    const o: [number, number] = [longitude, latitude];
    // 400 m by 150 m, its long side on the bearing 110°: rows at 20°.
    const a = destination(o, 400, 110);
    const b = destination(a, 150, 200);
    const field = kml(polygon([o, a, b, destination(o, 150, 200)]));
    const { summary } = await plan(field, { importMargin: 0 }, { bestAngle: true });
    expect(summary.settings.pathAngle).toBeCloseTo(20, 1);
    expect(formatPlanSummary(summary, 'm.kmz')).toMatch(/at 20(\.0)?°\s*\(the shortest flight\)/);
    // The same field at the starting angle needs more rows, which shows that the search changed
    // the plan and did not just report an angle.
    const plain = await plan(field, { importMargin: 0 });
    expect(summary.rows as number).toBeLessThan(plain.summary.rows as number);
  });
});

describe('planMission: terrain following', () => {
  // The tile address is known only once the server has started, so each test makes its elevation
  // source inside its own body. One server serves the whole block.
  let server: TerrariumTileServer;
  beforeAll(async () => {
    server = await startTerrariumTileServer(testGround);
  });
  afterAll(() => server.close());

  // A field on the flank of the test hill: the ground rises and falls under every row.
  const field = kml(polygon(square(300, TEST_HILL.eastMeters - 150, TEST_HILL.northMeters - 400)));

  it('replaces the route by terrain waypoints and keeps the drone near the target height above ground', async () => {
    const dem = createNodeTerrainDem({ urlTemplate: server.urlTemplate });
    const plain = await plan(field);
    const { summary, record, archive } = await plan(field, { terrainFollowing: true }, { dem });
    const terrain = summary.terrain!;

    expect(summary.waypointCount).toBeGreaterThan(plain.summary.waypointCount);
    expect(terrain.samples).toBeGreaterThan(summary.waypointCount);
    expect(terrain.tileCount).toBeGreaterThan(0);
    // Makes sure the field really has relief. On level ground the checks that follow would pass
    // without any terrain following.
    expect(terrain.groundDelta.max - terrain.groundDelta.min).toBeGreaterThan(50);
    // Holding a constant height above the ground means that flight heights must span as much as
    // the ground does.
    expect(summary.heights.max - summary.heights.min).toBeCloseTo(terrain.groundDelta.max - terrain.groundDelta.min, 0);
    // Within the 1 m tolerance of the profile, plus the 0.05 m rounding of the heights.
    expect(terrain.aboveGround.min).toBeGreaterThanOrEqual(58.95);
    expect(terrain.aboveGround.max).toBeLessThanOrEqual(61.05);
    // Some spread has to remain: it shows that the clearance is measured along the route rather
    // than copied from the 60 m target.
    expect(terrain.aboveGround.max - terrain.aboveGround.min).toBeGreaterThan(0.5);
    // Distance and time stay those of the plain route.
    expect(summary.distanceMeters).toBe(plain.summary.distanceMeters);

    const heights = record.waypoints.map((w) => w.altitude as number);
    // With no takeoff point, heights count from the ground under the first waypoint, which is
    // therefore at exactly the target height.
    expect(heights[0]).toBe(60);
    // Heights are rounded to a tenth of a metre before they reach the record, so the archive can
    // return them unchanged.
    for (const h of heights) expect(Math.round(h * 10) / 10).toBe(h);
    expect((await readBack(archive)).map((p) => p.altitude)).toEqual(heights);
  });

  it("measures every height from the --takeoff point's ground, and counts the way out and back", async () => {
    const dem = createNodeTerrainDem({ urlTemplate: server.urlTemplate });
    const fromFirst = await plan(field, { terrainFollowing: true }, { dem });
    const first = fromFirst.record.waypoints[0];
    // 400 m west of the first waypoint, on the hill's lower flank.
    const takeoff = {
      lat: first.lat,
      lng: first.lng - 400 / ((Math.PI * 6371008.8 * Math.cos((first.lat * Math.PI) / 180)) / 180),
    };
    const below = testGround(first.lat, first.lng) - testGround(takeoff.lat, takeoff.lng);
    // The two reference points must differ by far more than the 0.6 m allowed below; otherwise
    // heights measured from the first waypoint's ground would pass as well.
    expect(Math.abs(below)).toBeGreaterThan(5);
    const fromTakeoff = await plan(field, { terrainFollowing: true }, { dem, takeoff });
    // The elevation tiles are 6 m pixels over a steep hill: half a metre of the model's ground.
    for (const w of fromTakeoff.record.waypoints)
      expect(
        Math.abs((w.altitude as number) - (60 + testGround(w.lat, w.lng) - testGround(takeoff.lat, takeoff.lng))),
      ).toBeLessThan(0.6);
    // At least the 400 m out from the takeoff point at the mission's speed.
    const speed = fromTakeoff.summary.settings.speed;
    // Without a takeoff point the estimate starts at the first waypoint. At 6.3 m/s the extra 400
    // m alone take about 63 s.
    expect(fromTakeoff.summary.timeSeconds - fromFirst.summary.timeSeconds).toBeGreaterThan(400 / speed);
  });

  // Ground the tiles cannot show: takeoff on one value, every other sample on another.
  const steppedGround = (takeoff: number, rest: number): TerrainDem => ({
    // Relies on the first sample being the reference the heights are measured from. No takeoff
    // point is given in these tests, so that is the first waypoint and the odd heights begin at
    // waypoint 2.
    sampleElevations: async (points) => ({
      elevations: points.map((_, i) => (i === 0 ? takeoff : rest)),
      tileCount: 1,
    }),
  });
  const cannotFollow = 'The mission cannot follow the ground there.';
  // The planned height is the ground difference plus the 60 m target: 220 − 1000 + 60 = −720 m,
  // and 41,768.3 − 0 + 60 = 41,828.3 m. The patterns start at "Waypoint 2" because this refusal
  // comes from the check of the finished record, after the terrain step, and so lacks the "Terrain
  // data missing" prefix.
  it.each([
    [
      'a valley 780 m below the takeoff',
      steppedGround(1000, 220),
      /^Waypoint 2 was planned at -720 m above takeoff, but a mission file holds only -500 to 10,000 m, so it would fly at -500 m\. /,
    ],
    [
      'absurd ground',
      steppedGround(0, 41_768.3),
      /^Waypoint 2 was planned at 41,828\.3 m above takeoff, but a mission file holds only -500 to 10,000 m, so it would fly at 10,000 m\. /,
    ],
    [
      'an elevation of 1e308',
      steppedGround(0, 1e308),
      /^Waypoint 2 was planned at an infinite height, which a mission file cannot hold; it would fly at the mission altitude of 60 m instead\. /,
    ],
  ])('refuses to write heights the file would not hold: %s', async (_label, dem, sentence) => {
    // Planned once and awaited twice: a rejected promise gives the same error each time, so both
    // sentences are checked on one message.
    const refusal = plan(field, { terrainFollowing: true }, { dem });
    await expect(refusal).rejects.toThrow(sentence);
    await expect(refusal).rejects.toThrow(cannotFollow);
  });

  // The server answers, but not under this path. The reason keeps its HTTP status because
  // groundFailure recognises it by its opening words and appends the advice.
  it('fails rather than writing a flat mission when the elevation tiles cannot be had', async () => {
    const dem = createNodeTerrainDem({ urlTemplate: `${server.origin}/missing/{z}/{x}/{y}.png` });
    await expect(plan(field, { terrainFollowing: true }, { dem })).rejects.toThrow(
      'Terrain data missing: Could not download elevation data (HTTP 404). Check the network, give --terrain-tiles with a tile source you can reach, or leave out --terrain.',
    );
  });

  // The two known download failures are replaced by a shorter sentence plus advice that names the
  // option in use. A reason that is not a download failure passes through untouched.
  it.each([
    [
      ELEVATION_OFFLINE,
      '--terrain',
      'Could not download elevation data. Check the network, give --terrain-tiles with a tile source you can reach, or leave out --terrain.',
    ],
    [
      ELEVATION_TIMEOUT,
      '--profile',
      'Elevation data timed out. Check the network, give --terrain-tiles with a tile source you can reach, or leave out --profile.',
    ],
    ['DEM sampling is unavailable on this build.', '--terrain', 'DEM sampling is unavailable on this build.'],
  ] as const)('says what to do on the command line when the ground cannot be had: %s', (reason, option, text) => {
    expect(groundFailure(new Error(reason), option)).toBe(text);
  });

  it('refuses a route that needs more than 10,000 samples before asking for any', async () => {
    // Earlier tests in this block have already fetched tiles, so the count is compared with its
    // value beforehand rather than with zero.
    const before = server.requests.length;
    const dem = createNodeTerrainDem({ urlTemplate: server.urlTemplate });
    await expect(plan(shared('treasureIsland.kml'), { terrainFollowing: true }, { dem })).rejects.toThrow(
      /^Terrain data missing: This route needs \d{5,} DEM samples; the current maximum is 10,000\.$/,
    );
    expect(server.requests.length).toBe(before);
  });
});
