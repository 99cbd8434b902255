// The `orvik` command as a real process, through its launcher, on the shared KML samples and on
// hostile files made here. Each case spawns Node, so there are few of them; the rest is tested
// in-process.

import { execFile, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Feature, Polygon } from 'geojson';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../formats/base64.js';
import { readDjiMission } from '../formats/djiMission.js';
import { openPolygonRing, parseKmlOrKmz } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { buildExportRecord } from '../formats/wpmlExportRecord.js';
import { KMZ_WAYLINES_PATH } from '../formats/wpmlConstants.js';
import { craftZip } from '../../test/support/zipTestkit.js';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { pathSpacing } from '../planning/cameraGeometry.js';
import { DEFAULT_SETTINGS } from '../planning/settings.js';
import { planSurvey } from '../planning/survey.js';
import { startTerrariumTileServer, type TerrariumTileServer } from '../../test/support/terrariumTileServer.js';

/**
 * Resolved from this module's own address, because the children run in a temporary folder where a
 * relative path would not lead here.
 */
const BIN = fileURLToPath(new URL('../../bin/orvik.js', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../../test/fixtures/kml/', import.meta.url));

/**
 * `status` is null when the process gave no exit code, for instance because the timeout killed it.
 */
interface Outcome {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the launcher with the same Node that runs the tests and waits for it to end. The promise
 * never rejects: a failing command is an ordinary outcome here, and the tests look at its status
 * and output.
 */
function orvik(args: string[], cwd: string): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { cwd, timeout: 60_000, encoding: 'utf8' }, (error, stdout, stderr) => {
      // `execFile` reports any exit other than 0 as an error whose `code` is the exit status. When
      // the process could not be started, `code` is a string such as ENOENT, and for a killed one
      // it is not a number either. Both become null, so they cannot pass for a status of 1 or 2.
      const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

/**
 * Missions are compared by the points read back from them, not by the bytes of the archive.
 */
const missionPoints = async (bytes: Uint8Array) => (await readDjiMission(bytesToBase64(bytes))).points;

/**
 * One folder serves the whole file, and what a test writes stays there for the tests after it. A
 * new test needs output names of its own.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvik-bin-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Spawning Node with its TypeScript loader takes a good part of a second, more on a loaded machine.
const PROCESS = { timeout: 60_000 };

describe('orvik as a process', PROCESS, () => {
  it('plans a shared sample from another folder, writes what the app would export, and inspects it', async () => {
    const input = join(FIXTURES, 'treasureIsland.kml');
    const planned = await orvik(['plan', input, '-o', 'mission.kmz'], dir);
    expect(planned.stderr).toBe('');
    expect(planned.status).toBe(0);
    // Labels are padded so that the values start in column 14: `Mode` and 9 spaces, `Warning` and
    // 6, `Waypoints` and 4 each make 13 characters.
    expect(planned.stdout).toMatch(/^Mode {9}area survey, boundary widened by 5 m\n/);
    expect(planned.stdout).toContain('Drone        DJI Air 3, 60 m, 80 % front / 80 % side overlap\n');
    expect(planned.stdout).toMatch(/^Time .* at 6\.3 m\/s$/m);
    expect(planned.stdout).toMatch(
      /^Warning {6}\d+ waypoints, more than the 200 that DJI Fly takes in one mission\.$/m,
    );

    // The same mission built straight from the core, as the app plans an import at its defaults:
    // the boundary widened by 5 m, rows 16.69 m apart, 6.3 m/s after the start-up coupling.
    const imported = await parseKmlOrKmz(new Uint8Array(readFileSync(input)));
    // The ring comes back without its closing point, so the first position is appended again below
    // to close the polygon.
    const ring = openPolygonRing(bufferSurveyPolygon(imported.surveyPolygon, 5) as Feature<Polygon>);
    // The 16.69 m can be checked by hand: a diagonal view of 82° from 60 m spans 2 × 60 × tan 41°
    // = 104.3 m, 4/5 of that is 83.4 m across, and 80 % overlap leaves a fifth, 16.69 m. A change
    // of a planning default must be repeated in these numbers.
    const route = planSurvey({
      polygon: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
      angleDeg: 0,
      spacingMeters: pathSpacing({ altitude: 60, fovDeg: 82, aspectRatio: 4 / 3, sideOverlapPct: 80 }),
      speed: 6.3,
      crosshatch: false,
    });
    // The speed is set here because the command ends up at 6.3 m/s, and the exported document has
    // to match to the letter.
    const expected = await buildKmz(buildExportRecord({ ...DEFAULT_SETTINGS, speed: 6.3 }, route.waypoints));

    const written = new Uint8Array(readFileSync(join(dir, 'mission.kmz')));
    // Points first, then the text of the waylines document. The archives' own bytes are left out
    // of it, so the two may be packed differently.
    expect(await missionPoints(written)).toEqual(await missionPoints(expected.data));
    expect(strFromU8(unzipSync(written)[KMZ_WAYLINES_PATH])).toBe(expected.waylinesWpml);
    expect(planned.stdout).toContain(`Waypoints    ${route.waypoints.length}\n`);

    // The relative name works because the child runs in `dir`, where the first command wrote the
    // file.
    const inspected = await orvik(['inspect', 'mission.kmz', '--json'], dir);
    expect(inspected).toMatchObject({ status: 0, stderr: '' });
    const json = JSON.parse(inspected.stdout) as {
      waypointCount: number;
      speed: number;
      points: { lat: number; lng: number }[];
    };
    expect(json.waypointCount).toBe(route.waypoints.length);
    expect(json.speed).toBe(6.3);
    // Compared without a tolerance: the coordinates must survive planning, writing and reading
    // unchanged.
    expect(json.points.map((p) => [p.lat, p.lng])).toEqual(route.waypoints.map((w) => [w.lat, w.lng]));
  });

  it('fails on hostile input with one line naming the file, status 1 and no output file', async () => {
    const notKml = join(dir, 'photo.kml');
    // Binary data under a `.kml` name. The name lets it through to the parser, whose message is
    // the one expected below.
    writeFileSync(notKml, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]));
    // A KMZ whose directory claims a small document that inflates past the 64 MiB cap.
    const bomb = join(dir, 'bomb.kmz');
    // 65 MiB is just over the cap while the 1000 bytes declared are far below it, so the refusal
    // has to come from what is really inflated, not from the directory's claim.
    writeFileSync(
      bomb,
      craftZip([
        { name: 'doc.kml', data: new Uint8Array(65 * 1024 * 1024).fill(0x20), directory: { uncompressedSize: 1000 } },
      ]),
    );
    const missing = join(dir, 'missing.kml');
    // Taken after the inputs are written and before the commands run, so that a leftover output or
    // temporary file shows up as a difference.
    const before = readdirSync(dir).sort();

    const cases: [string, RegExp][] = [
      [notKml, /^The XML is not well formed: .+\.$/],
      [bomb, /^The KML file is too large to import\.$/],
      [missing, /^No such file or directory\.$/],
    ];
    // The three run at the same time, each with its own output name, so none can hide or overwrite
    // what another leaves.
    const outcomes = await Promise.all(cases.map(([file], i) => orvik(['plan', file, '-o', `out-${i}.kmz`], dir)));
    outcomes.forEach((outcome, i) => {
      const [file, message] = cases[i];
      expect(outcome.status).toBe(1);
      expect(outcome.stdout).toBe('');
      const lines = outcome.stderr.split('\n');
      // The closing newline yields an empty last element, so a length of 2 means exactly one line.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toBe('');
      expect(lines[0].startsWith(`orvik: ${file}: `)).toBe(true);
      expect(lines[0].slice(`orvik: ${file}: `.length)).toMatch(message);
    });
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(existsSync(join(dir, 'out-0.kmz'))).toBe(false);
  });

  it('exits with 2 on a usage mistake and prints its version', async () => {
    // `area.kml` does not exist in this folder. Status 2 rather than 1 therefore also shows that
    // the command line is judged before the input is opened.
    const [usage, version] = await Promise.all([orvik(['plan', 'area.kml'], dir), orvik(['--version'], dir)]);
    expect(usage).toEqual({
      status: 2,
      stdout: '',
      stderr:
        "orvik: missing output file: give it with '-o <mission.kmz>'\nTry 'orvik plan --help' for more information.\n",
    });
    // Read from the package file, so that a new version number needs no change here.
    const { version: packageVersion } = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    expect(version).toEqual({ status: 0, stdout: `orvik ${packageVersion}\n`, stderr: '' });
  });

  it('stops quietly when the reader of its output goes away', async () => {
    // Far more table than a pipe holds, so the command is still writing when the pipe closes.
    const waypoints = Array.from({ length: 3000 }, (_, i) => ({
      lat: 46.5 + Math.floor(i / 50) * 1e-4,
      lng: 7.9 + (i % 50) * 1e-4,
    }));
    const mission = join(dir, 'long.kmz');
    // 3000 waypoints in 60 rows of 50, written directly from the core, since only `inspect` is
    // under test.
    writeFileSync(mission, (await buildKmz(buildExportRecord({ ...DEFAULT_SETTINGS, speed: 6.3 }, waypoints))).data);

    const child = spawn(process.execPath, [BIN, 'inspect', mission, '--waypoints'], { cwd: dir });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    // Destroying the stream at the first chunk closes the reading end of the pipe, and the child's
    // further writes then fail.
    child.stdout.once('data', () => child.stdout.destroy());
    // `close` comes after the child's streams have ended, whereas `exit` may come earlier, when
    // part of `stderr` could still be on its way.
    const status = await new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });
});

describe('orvik with a full standard output', PROCESS, () => {
  it('ends with one line on standard error instead of a stack trace', async () => {
    // `/dev/full` is a Linux device on which every write fails for lack of space, so this case
    // needs a system that has it.
    const full = openSync('/dev/full', 'w');
    try {
      // The child gets the descriptor itself as its standard output. Standard error stays a pipe,
      // so the message can still be read.
      const child = spawn(process.execPath, [BIN, '--help'], { cwd: dir, stdio: ['ignore', full, 'pipe'] });
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (t: string) => (stderr += t));
      const status = await new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
      expect(stderr).toBe('orvik: cannot write to standard output: no space left on the device.\n');
      expect(status).toBe(1);
    } finally {
      // Closes the test's own descriptor, also when an expectation above has failed.
      closeSync(full);
    }
  });
});

describe('orvik plan --terrain as a process', PROCESS, () => {
  // Ground rising 0.5 m per metre eastwards: terrain heights must follow it exactly.
  const LNG0 = -122.432;
  const LAT0 = 37.802;
  // Length of a degree of longitude at `LAT0`, on a sphere with the Earth's mean radius: 111,195 m
  // × cos 37.802°, about 87,860 m.
  const M_PER_DEG_LNG = ((Math.PI * 6371008.8) / 180) * Math.cos((LAT0 * Math.PI) / 180);
  // The latitude is ignored, which makes the ground a tilted plane: 20 m high at `LNG0`, and 70 m
  // high 100 m further east.
  const ground = (_lat: number, lng: number) => 20 + 0.5 * (lng - LNG0) * M_PER_DEG_LNG;

  let server: TerrariumTileServer;
  beforeAll(async () => {
    // One server for both tests of this block; its address is passed to the command with
    // `--terrain-tiles`.
    server = await startTerrariumTileServer(ground);
  });
  afterAll(() => server.close());

  it('follows the ground served by a local tile server', async () => {
    const input = join(FIXTURES, 'tennis-poly.kml');
    // The run without terrain is the baseline: same input and settings, so any difference between
    // the two files comes from following the ground.
    const [plain, followed] = await Promise.all([
      orvik(['plan', input, '-o', 'plain.kmz'], dir),
      orvik(['plan', input, '-o', 'terrain.kmz', '--terrain', '--terrain-tiles', server.urlTemplate], dir),
    ]);
    expect(plain).toMatchObject({ status: 0, stderr: '' });
    expect(followed).toMatchObject({ status: 0, stderr: '' });
    // Shows that the heights came from this server and not from some other source.
    expect(server.requests.length).toBeGreaterThan(0);

    // The second figure is optional: the line may read `60 m` or `59.9 to 60.1 m`. With a single
    // figure, the upper check below falls back to the first.
    const agl = /^Above ground (\S+)(?: to (\S+))? m \(target 60 m\)$/m.exec(followed.stdout);
    expect(agl).not.toBeNull();
    expect(Number(agl![1])).toBeGreaterThanOrEqual(59.9);
    expect(Number(agl![2] ?? agl![1])).toBeLessThanOrEqual(60.1);
    expect(followed.stdout).toMatch(
      /^Terrain {6}ground -?[\d.]+ to \+[\d.]+ m from takeoff, [\d,]+ samples, \d+ tiles?$/m,
    );

    // On a plane every leg is straight in height too, so the waypoints are the plain route's own,
    // each raised by the ground's rise since takeoff.
    const flat = await missionPoints(new Uint8Array(readFileSync(join(dir, 'plain.kmz'))));
    const points = await missionPoints(new Uint8Array(readFileSync(join(dir, 'terrain.kmz'))));
    expect(points.map((p) => [p.lng, p.lat])).toEqual(flat.map((p) => [p.lng, p.lat]));
    // Heights in the mission count from the takeoff, here taken to be the first waypoint, and not
    // from `LNG0`. A point 100 m east of the first must fly at 60 + 50 = 110 m.
    const rise = (lng: number) => 0.5 * (lng - points[0].lng) * M_PER_DEG_LNG;
    for (const p of points) expect(Math.abs(p.altitude - (60 + rise(p.lng)))).toBeLessThan(0.11);
    // Without this the loop above could pass on an area too narrow for the slope to matter.
    expect(Math.max(...points.map((p) => p.altitude)) - 60).toBeGreaterThan(10);
  });

  // There is no `--terrain` here, so the route keeps its level height and the ground is read for
  // the profile and the clearance alone.
  it('writes the height profile of a flat mission over the rising ground, and warns under the clearance set', async () => {
    const input = join(FIXTURES, 'tennis-poly.kml');
    const planned = await orvik(
      [
        'plan',
        input,
        '-o',
        'flat.kmz',
        '--profile',
        'profile.csv',
        '--terrain-tiles',
        server.urlTemplate,
        '--clearance-warning',
        '50',
      ],
      dir,
    );
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    // The final newline is trimmed first, or the split would give an empty last row that parses as
    // the number 0.
    const rows = readFileSync(join(dir, 'profile.csv'), 'utf8').trimEnd().split('\n');
    expect(rows[0]).toBe('distance_m,ground_m,height_m,clearance_m');
    const values = rows.slice(1).map((r) => r.split(',').map(Number));
    expect(values.length).toBeGreaterThan(10);
    // Height stays at 60 m; the clearance is what the ground's rise since the first waypoint leaves.
    for (const [, groundM, height, clearance] of values) {
      // With the ground 12 m above its level at the first waypoint, the clearance must come to 60
      // − 12 = 48 m, give or take the tolerance.
      expect(height).toBe(60);
      expect(Math.abs(clearance - (60 - groundM))).toBeLessThan(0.11);
    }
    const lowest = Math.min(...values.map((v) => v[3]));
    // Makes sure that the slope really brings the route under the 50 m set, without which no
    // warning would be due.
    expect(lowest).toBeLessThan(50);
    // `Number` drops a trailing zero, so a lowest clearance of 43.0 is looked for as `43`.
    expect(planned.stdout).toMatch(
      new RegExp(`^Clearance +lowest ${Number(lowest.toFixed(1))} m above the ground`, 'm'),
    );
    expect(planned.stdout).toMatch(
      /^Warning +The route passes only \d+ m above the ground .* \(warning under 50 m\)\.$/m,
    );
    expect(planned.stdout).toMatch(/^GSD +[\d.]+ to [\d.]+ cm\/px over the ground along the route$/m);
  });
});
