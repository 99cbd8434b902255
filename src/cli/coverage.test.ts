// `orvik coverage` in-process on a real folder of photos written by the test.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../formats/base64.js';
import { readDjiMission } from '../formats/djiMission.js';
import { syntheticJpeg } from '../../test/support/syntheticJpeg.js';
import { at, LAT0, local, ROW_M, surveyArea, surveyPhotoTags } from '../../test/support/surveyPhotos.js';
import { startTerrariumTileServer } from '../../test/support/terrariumTileServer.js';

/**
 * Metres in one degree of latitude on a sphere with the Earth's mean radius, about 111,195.
 */
const M_LAT = (Math.PI * 6371008.8) / 180;
import { nodeIo } from './io.js';
import { run } from './main.js';

let dir: string;
let photos: string;
let areaFile: string;
/**
 * The planned flight that the synthetic photos stand for. It is given as flags, so the figures do
 * not hang on the command's defaults.
 */
const SURVEY_FLAGS = ['--altitude', '50', '--front-overlap', '60', '--side-overlap', '20', '--drone', 'air3'];

// Writes 4 rows of 10 photos less the 3 missing ones, which is 37, and one without a position. The
// report must then say 38 read, 37 placed and 1 skipped. The tests share this folder and must
// leave the photos as they are.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvik-coverage-'));
  photos = join(dir, 'DCIM');
  mkdirSync(photos);
  // Row 1's photos 4, 5 and 6 from its west end (taken 5th, 4th and 3rd on that row) did not fire.
  const missing = new Set(['DJI_0014.JPG', 'DJI_0015.JPG', 'DJI_0016.JPG']);
  for (const tags of surveyPhotoTags(4, 10))
    if (!missing.has(tags.name)) writeFileSync(join(photos, tags.name), syntheticJpeg(tags));
  // Has a height but no position, so it is read and then skipped with a reason.
  writeFileSync(join(photos, 'DJI_0099.JPG'), syntheticJpeg({ relativeAltitude: 50 }));
  // Not a JPEG name, so the folder listing drops it and it must not appear among the skipped.
  writeFileSync(join(photos, 'DJI_0100.SRT'), 'not a photo');
  const ring = surveyArea(4, 10).geometry.coordinates[0] as number[][];
  areaFile = join(dir, 'area.kml');
  writeFileSync(
    areaFile,
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>' +
      ring.map((p) => `${p[0]},${p[1]}`).join(' ') +
      '</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Calls the command's entry point in this process. File access stays real through `nodeIo`; just
 * the two output streams are replaced, by strings.
 */
async function orvik(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const status = await run(argv, {
    ...nodeIo(),
    stdout: (t) => void (stdout += t),
    stderr: (t) => void (stderr += t),
  });
  return { status, stdout, stderr };
}

describe('orvik coverage', () => {
  it('prints the figures and the gap, lists the skipped photo and writes a reflight over the gap', async () => {
    const out = join(dir, 'reflight.kmz');
    const result = await orvik('coverage', areaFile, photos, '-o', out, ...SURVEY_FLAGS);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Photos: 38 read, 37 placed over the area, 1 skipped');
    expect(result.stdout).toContain('Gaps: 1\n');
    expect(result.stdout).toContain('Skipped DJI_0099.JPG: This photo has no GPS position.');
    // The report prints latitude first, while `local` takes longitude first, hence the swapped
    // groups two lines below.
    const centre = /1\. .* around (-?[\d.]+), (-?[\d.]+)/.exec(result.stdout);
    expect(centre).not.toBeNull();
    const [x, y] = local([Number(centre?.[2]), Number(centre?.[1])]);
    // Where the middle missing photo was: 5 steps east on row 1.
    expect(Math.hypot(x - 104.36, y - 55.64)).toBeLessThan(3);
    expect(result.stdout).toMatch(/Reflight: 1 area, \d+ waypoints, written to .*reflight\.kmz/);
    const mission = await readDjiMission(bytesToBase64(readFileSync(out)));
    // Every waypoint must lie within 120 m of the gap's centre: the reflight covers the gap and
    // its margin, not the whole area again.
    for (const p of mission.points) {
      const [px, py] = local([p.lng, p.lat]);
      expect(Math.hypot(px - 104.36, py - 55.64)).toBeLessThan(120);
    }
  });

  it('takes photo files one by one and a mission archive as the area', async () => {
    // This is the archive that the test before this one wrote, so the two must run in this order.
    const mission = join(dir, 'reflight.kmz');
    const files = ['DJI_0001.JPG', 'DJI_0002.JPG'].map((n) => join(photos, n));
    const result = await orvik('coverage', mission, ...files);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Photos: 2 read');
  });

  it('with --terrain and --takeoff lays each photo from its height over its own ground', async () => {
    // Ground rising 0.2 m per metre northwards from 500 m at the takeoff (row 0's west end): row 3,
    // 3 × 55.64 m north, is 33.4 m higher, so its photos are 16.6 m above their ground.
    const rising = (latitude: number) => 500 + 0.2 * (latitude - LAT0) * M_LAT;
    const tiles = await startTerrariumTileServer(rising);
    try {
      // Column 0 of row 0, the takeoff. Its ground is the level that the photos' tagged heights
      // are measured from.
      const [lng, lat] = at(0, 0);
      const result = await orvik(
        'coverage',
        areaFile,
        photos,
        '--terrain',
        '--takeoff',
        `${lat},${lng}`,
        '--terrain-tiles',
        tiles.urlTemplate,
        ...SURVEY_FLAGS,
      );
      expect(result.stderr).toBe('');
      const heights = /Heights above the ground: ([\d.]+) to ([\d.]+) m/.exec(result.stdout);
      // 50 − 0.2 × 3 × 55.64 = 16.6 m. With 0 digits `toBeCloseTo` accepts a difference below 0.5
      // m.
      expect(Number(heights?.[1])).toBeCloseTo(50 - 0.2 * 3 * ROW_M, 0);
      expect(Number(heights?.[2])).toBeCloseTo(50, 0);
    } finally {
      // Stops the server even when an expectation fails, so that it does not outlive the test.
      await tiles.close();
    }
  });

  it.each([
    [
      ['coverage', 'area.kml', 'p', '--terrain'],
      "--terrain needs --takeoff <lat,lng>: the photos' heights are measured from the takeoff point",
    ],
    [['coverage'], 'missing area or mission file (KML or KMZ)'],
    [['coverage', 'area.kml'], 'missing photos: give the photo files or their folder'],
    [['coverage', 'area.kml', 'p', '-o', '-'], "the reflight is written to a file: give it with '-o <reflight.kmz>'"],
  ])('refuses %j', async (argv, message) => {
    // Neither `area.kml` nor `p` is made by this test. Status 2 with the usage hint shows that the
    // refusal comes before any input is opened.
    expect(await orvik(...argv)).toEqual({
      status: 2,
      stdout: '',
      stderr: `orvik: ${message}\nTry 'orvik coverage --help' for more information.\n`,
    });
  });
});
