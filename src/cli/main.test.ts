// The command in-process, on a real temporary folder, with its output streams captured.

import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../formats/base64.js';
import { readDjiMission } from '../formats/djiMission.js';
import { bearing } from '../geo/distance.js';
import { KML_MAX_BYTES } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { nodeIo } from './io.js';
import { run } from './main.js';
import { CAPTURE_MESSAGES } from '../planning/obliquePasses.js';
import { SETTING_FLAGS } from './settingsFlags.js';
import {
  startTerrariumTileServer,
  testGround,
  type TerrariumTileServer,
} from '../../test/support/terrariumTileServer.js';

/**
 * These paths are set once and shared by the tests of the whole file, which run in order in one
 * folder. Several tests assert that `out` does not exist, so a test that writes it before one of
 * those has to remove it again.
 */
let dir: string;
let area: string;
let out: string;
// The paths exist only once this hook has run. Tables given to `it.each` are built earlier, while
// the tests are collected, so they hold placeholders or functions instead of paths.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvik-cli-'));
  area = join(dir, 'area.kml');
  out = join(dir, 'm.kmz');
  // Coordinates are longitude first, and the ring repeats its first corner to close. 0.002° by
  // 0.001° at 46.5° north is about 153 by 111 m, small enough for a single flight.
  writeFileSync(
    area,
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>' +
      '7.9,46.5 7.902,46.5 7.902,46.501 7.9,46.501 7.9,46.5</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command inside the test process and returns its exit status with the text of both
 * streams. Files are read and written for real through `nodeIo`; only the text output is caught.
 */
async function orvik(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  // A silent FIFO is waited for a fifth of a second here, not the command's ten.
  const status = await run(argv, {
    ...nodeIo({ inputWaitMs: 200 }),
    // The two overrides must come after the spread, or the real streams from `nodeIo` would win.
    // `void` drops the value of the assignment, as the interface expects no result.
    stdout: (t) => void (stdout += t),
    stderr: (t) => void (stderr += t),
  });
  return { status, stdout, stderr };
}

/** Files in a folder, so that a leftover temporary file shows up. */
const listing = (folder: string) => readdirSync(folder).sort();

// Mistakes in the words of the command end with status 2 and a pointer to the right help. Input
// that is well-formed but cannot be read or planned ends with 1 and has no such pointer.
describe('usage', () => {
  it.each([
    [[], 'missing command', 'orvik --help'],
    [['fly'], "unknown command 'fly'", 'orvik --help'],
    [['--bogus'], "unknown option '--bogus'", 'orvik --help'],
    [['help', 'fly'], "unknown command 'fly'", 'orvik --help'],
    [['plan', '@area'], "missing output file: give it with '-o <mission.kmz>'", 'orvik plan --help'],
    [['plan', '-o', '@out'], 'missing area file (KML or KMZ)', 'orvik plan --help'],
    [['plan', '@area', 'more.kml', '-o', '@out'], "unexpected argument 'more.kml'", 'orvik plan --help'],
    [['plan', '@area', '-o', '@out', '--bogus'], "unknown option '--bogus'", 'orvik plan --help'],
    [
      ['plan', '@area', '-o', '@out', '--altitude', '600'],
      "--altitude must be a number from 5 to 500, not '600'",
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--speed', '5', '--front-overlap', '70'],
      '--speed and --front-overlap cannot be used together: one follows from the other',
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--terrain', '--terrain-tiles', 'file:///tiles/{z}/{x}/{y}.png'],
      "--terrain-tiles must be an http or https address with {z}, {x} and {y}, not 'file:///tiles/{z}/{x}/{y}.png'",
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--terrain', '--terrain-tiles', 'http://127.0.0.1/{z}/{x}.png'],
      "--terrain-tiles must be an http or https address with {z}, {x} and {y}, not 'http://127.0.0.1/{z}/{x}.png'",
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--terrain-tiles', 'http://127.0.0.1/{z}/{x}/{y}.png'],
      '--terrain-tiles needs --terrain or --profile',
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--gsd', '2', '--altitude', '80'],
      '--gsd and --altitude cannot be used together: one follows from the other',
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--gsd', 'fine'],
      "--gsd must be a positive number of centimetres per pixel, not 'fine'",
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '-o', '@out', '--start-corner', 'middle'],
      "--start-corner must be one of firstRowStart, firstRowEnd, lastRowStart, lastRowEnd, not 'middle'",
      'orvik plan --help',
    ],
    [['plan', '--radius', '30', '-o', '@out'], '--radius needs --orbit', 'orvik plan --help'],
    [
      ['plan', '--orbit', '59.91,10.75', '-o', '@out'],
      "an orbit needs its radius: give it with '--radius <m>'",
      'orvik plan --help',
    ],
    [
      ['plan', '--orbit', 'north', '--radius', '30', '-o', '@out'],
      "--orbit takes the structure's latitude and longitude in degrees, such as '--orbit 47.3769,8.5417', not 'north'",
      'orvik plan --help',
    ],
    [
      ['plan', '--orbit', '59.91,10.75', '--radius', '0', '-o', '@out'],
      "--radius must be a positive number of metres, not '0'",
      'orvik plan --help',
    ],
    [
      ['plan', '@area', '--orbit', '59.91,10.75', '--radius', '30', '-o', '@out'],
      "an orbit is planned without a file: drop '@area'",
      'orvik plan --help',
    ],
    [
      ['plan', '--orbit', '59.91,10.75', '--radius', '30', '--terrain', '-o', '@out'],
      "--terrain does not apply to an orbit: its heights are above the structure's foot",
      'orvik plan --help',
    ],
    [['inspect'], 'missing mission file (KMZ) or area file (KML)', 'orvik inspect --help'],
    [
      ['plan', '@area', '-o', '@out', '--shape', ' '],
      "--shape takes the number or the name of one of the file's shapes, or 'all'",
      'orvik plan --help',
    ],
    [['inspect', '@out', '--verbose'], "unknown option '--verbose'", 'orvik inspect --help'],
    // A word with an h among unknown letters is a mistake, not a call for help.
    [['plan', '-dash.kml', '-o', '@out'], "unknown option '-d'", 'orvik plan --help'],
    [['plan', '@area', '-o', '@out', '--colour\u001b[2J'], "unknown option '--colour\\x1b[2J'", 'orvik plan --help'],
  ])('%j exits with 2', async (words, message, help) => {
    // Only a word that is exactly a placeholder is swapped, so text such as 'more.kml' goes
    // through untouched.
    const argv = words.map((w) => (w === '@area' ? area : w === '@out' ? out : w));
    // The whole result is compared, so stray output on either stream fails the row too. The
    // message needs the same replacement because the orbit row quotes the area path back to the
    // user.
    expect(await orvik(...argv)).toEqual({
      status: 2,
      stdout: '',
      stderr: `orvik: ${message.replace('@area', area)}\nTry '${help}' for more information.\n`,
    });
    // This holds only while no earlier test has left a mission at `out`.
    expect(existsSync(out)).toBe(false);
  });

  it('refuses to write the mission over the area file', async () => {
    // The content is read before and after, since the exit status alone would not show that the
    // area file survived.
    const before = readFileSync(area, 'utf8');
    const { status, stderr } = await orvik('plan', area, '-o', join(dir, '.', 'area.kml'));
    expect(status).toBe(2);
    expect(stderr).toMatch(/^orvik: the output file must not be the input file\n/);
    expect(readFileSync(area, 'utf8')).toBe(before);
  });

  // A request for help wins over an unknown option in the same call and exits with 0, with the
  // text on standard output so that it can be piped.
  it('shows help for the command and each subcommand, even among other mistakes', async () => {
    const main = await orvik('--help');
    expect(main).toMatchObject({ status: 0, stderr: '' });
    expect(main.stdout).toMatch(/^Usage: orvik <command> \[options\]\n/);
    expect((await orvik('help')).stdout).toBe(main.stdout);

    const plan = await orvik('plan', '--bogus', '-h');
    expect(plan).toMatchObject({ status: 0, stderr: '' });
    expect(plan.stdout).toMatch(/^Usage: orvik plan <area\.kml\|area\.kmz> -o <mission\.kmz>/);
    // Ties the help to the settings table: each flag must start a line after two spaces, with or
    // without the `[no-]` of a switch. The `m` flag lets `^` match at every line and not just at
    // the start of the text.
    for (const flag of SETTING_FLAGS) expect(plan.stdout).toMatch(new RegExp(`^  --(\\[no-\\])?${flag.name}\\b`, 'm'));
    expect((await orvik('help', 'plan')).stdout).toBe(plan.stdout);
    // Every help line fits a 100-column terminal.
    for (const line of plan.stdout.split('\n')) expect(line.length, line).toBeLessThanOrEqual(100);

    expect((await orvik('inspect', '--help')).stdout).toMatch(
      /^Usage: orvik inspect <mission\.kmz\|area\.kml> \[options\]\n/,
    );
  });

  it('prints the version of the package', async () => {
    // The version is read from package.json here as well, so a release needs no change to this
    // test.
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(await orvik('--version')).toEqual({ status: 0, stdout: `orvik ${version}\n`, stderr: '' });
    expect((await orvik('-V')).stdout).toBe(`orvik ${version}\n`);
  });
});

describe('bad input', () => {
  // The inputs are functions because `dir` is still unset while the table is built; each one
  // creates its file when its row runs.
  it.each([
    ['a missing file', () => join(dir, 'missing.kml'), 'No such file or directory.'],
    ['a folder', () => dir, 'Is a directory.'],
    [
      'a KML above 64 MiB, refused before it is read',
      () => {
        const big = join(dir, 'big.kml');
        writeFileSync(big, '');
        // Growing an empty file by truncation gives it the wanted size without writing that much
        // data. One byte over the limit is the smallest size that must be refused.
        truncateSync(big, KML_MAX_BYTES + 1);
        return big;
      },
      'The KML file is too large to import.',
    ],
    [
      'a file that is no KML',
      () => {
        const text = join(dir, 'notes.kml');
        // Plain text without a tag: it passes the size check and fails only in the XML parser.
        writeFileSync(text, 'Field north of the barn,\nabout 2 ha.\n');
        return text;
      },
      'The XML is not well formed: missing root element.',
    ],
  ])('plan of %s exits with 1 and writes nothing', async (_, make, message) => {
    const input = make();
    // Taken after `make`, because the input file it may create must count as already there.
    const before = listing(dir);
    expect(await orvik('plan', input, '-o', out)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${input}: ${message}\n`,
    });
    // An unchanged listing shows that neither a mission nor a temporary file was left.
    expect(listing(dir)).toEqual(before);
  });

  it('leaves nothing behind when the output cannot be written', async () => {
    // `checkOutput` lets this path pass, because a missing folder gives the same ENOENT as a new
    // file name. The failure comes later, from the write itself, and must still name the output
    // and not the area.
    const missing = join(dir, 'no-such-folder', 'm.kmz');
    expect(await orvik('plan', area, '-o', missing)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${missing}: No such file or directory.\n`,
    });

    // An existing folder is refused by `checkOutput` already. The folder itself is listed as well,
    // in case a temporary file was put inside it.
    const folder = join(dir, 'taken');
    mkdirSync(folder);
    const before = listing(dir);
    expect(await orvik('plan', area, '-o', folder)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${folder}: Is a directory.\n`,
    });
    expect(listing(dir)).toEqual(before);
    expect(listing(folder)).toEqual([]);
  });

  it.each([
    [
      'KML text under a .kmz name',
      () => {
        const named = join(dir, 'area-text.kmz');
        // The bytes are a valid boundary under the wrong name: `.kmz` makes inspect treat them as
        // an archive.
        writeFileSync(named, readFileSync(area));
        return named;
      },
      'The file is not a ZIP archive.',
    ],
    [
      'an archive too large for the mission reader',
      () => {
        const big = join(dir, 'big.kmz');
        writeFileSync(big, '');
        // The size has to stay above `MISSION_READ_LIMIT.maxBytes`, which allows three bytes for
        // each four base64 characters of the reader's limit. It is written out as a number, so
        // raising that limit means raising it here.
        truncateSync(big, 1_500_001);
        return big;
      },
      'DJI mission file is too large.',
    ],
  ])('inspect of %s exits with 1', async (_, make, message) => {
    const input = make();
    expect(await orvik('inspect', input)).toEqual({ status: 1, stdout: '', stderr: `orvik: ${input}: ${message}\n` });
  });
});

describe("a boundary file's shapes", () => {
  // Resolved against this module and not the working directory, so the tests can be started from
  // any folder.
  const fixture = (name: string) => fileURLToPath(new URL(`../../test/fixtures/kml/${name}`, import.meta.url));

  it('inspect lists them, numbered as --shape takes them, and plan takes the one asked for', async () => {
    const fields = fixture('three-fields.kml');
    const listed = await orvik('inspect', fields);
    expect(listed).toMatchObject({ status: 0, stderr: '' });
    // Each area is rounded on its own: the three printed values add up to 11.37 ha, while the
    // total is printed as 11.36. The third shape carries the note because the largest polygon is
    // taken when no shape is asked for.
    expect(listed.stdout.split('\n').slice(0, 4)).toEqual([
      '  1  North meadow: area, 2.52 ha, 4 corners',
      '  2  Orchard: area, 1.51 ha, 4 corners',
      '  3  Big field: area, 7.34 ha, 4 corners  (planned without --shape)',
      'all  all 3 polygons as one survey, 11.36 ha',
    ]);
    // `suggested` counts from 1 like the printed list, so 3 is 'Big field' and can be handed to
    // `--shape` unchanged.
    expect(JSON.parse((await orvik('inspect', fields, '--json')).stdout)).toMatchObject({
      suggested: 3,
      shapes: [{ name: 'North meadow' }, { name: 'Orchard' }, { name: 'Big field' }],
    });
    // Picks a shape by name that is not the suggested one, so the result cannot come from the
    // default choice.
    const planned = await orvik('plan', fields, '--shape', 'Orchard', '-o', out);
    expect(planned.status).toBe(0);
    expect(planned.stdout).toContain("Shape        'Orchard' (2 of 3)\n");
  });

  it('plan refuses shapes beyond one pilot with exit status 1 and writes nothing', async () => {
    const before = listing(dir);
    // The output has a name of its own because the test before leaves a mission at `out`. Writing
    // over that one would not change the listing, and the check below would miss it.
    const refused = await orvik('plan', fixture('beyond-one-pilot.kml'), '-o', join(dir, 'continent.kmz'));
    expect(refused.status).toBe(1);
    // The last three digits are left open, so a small change in how the area is computed does not
    // break the test.
    expect(refused.stderr).toMatch(/: This area is 222,\d{3} km² .*; one pilot surveys at most 100 km²\./);
    expect(listing(dir)).toEqual(before);
  });
});

describe('what the command reads and writes over', () => {
  // Node has no call to create a FIFO, so the system's `mkfifo` is run, which ties these tests to
  // Unix-like systems. It fails on a name that is taken, so each caller passes a new one.
  const fifo = (name: string) => {
    const path = join(dir, name);
    execFileSync('mkfifo', [path]);
    return path;
  };

  it.each([
    ['a device', () => '/dev/null', 'This is a device; the mission is only written to a regular file or a new path.'],
    ['a FIFO', () => fifo('out.fifo'), 'This is a FIFO; the mission is only written to a regular file or a new path.'],
    [
      'a symbolic link',
      () => {
        const link = join(dir, 'link.kmz');
        // The target has content of its own, so that a write through the link would show.
        writeFileSync(join(dir, 'linked.txt'), 'keep me');
        symlinkSync(join(dir, 'linked.txt'), link);
        return link;
      },
      'This is a symbolic link; the mission is only written to a regular file or a new path.',
    ],
    ['a name ending in a slash', () => join(dir, 'out.kmz/'), 'The output must name a file, not a folder.'],
  ])('refuses to write onto %s before reading anything, and leaves it as it was', async (_label, make, message) => {
    // Made before the listing and the mode are taken, so both describe the state just before the
    // command runs.
    const target = make();
    const before = listing(dir);
    // The mode holds the type of the node as well as its permissions, so a device or link replaced
    // by a regular file would change it. `lstatSync` looks at the link itself and not at what it
    // points to. A path that does not exist gives null.
    const kind = (p: string) => (existsSync(p) ? lstatSync(p).mode : null);
    const mode = kind(target);
    expect(await orvik('plan', area, '-o', target)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${target}: ${message}\n`,
    });
    expect(kind(target)).toBe(mode);
    expect(listing(dir)).toEqual(before);
    // The file exists only from the symbolic link row onwards; the rows before it have nothing to
    // compare.
    if (existsSync(join(dir, 'linked.txt'))) expect(readFileSync(join(dir, 'linked.txt'), 'utf8')).toBe('keep me');
  });

  it('writes an output whose name is as long as the file system allows', async () => {
    // 251 letters and the 4 of '.kmz' make 255, the longest name common file systems take. A
    // temporary name made by adding to this one would be too long, so the writer has to choose a
    // shorter one.
    const long = join(dir, `${'m'.repeat(251)}.kmz`);
    const planned = await orvik('plan', area, '-o', long);
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    // A ZIP archive starts with the letters PK, which is enough to tell that a mission was
    // written.
    expect(readFileSync(long).subarray(0, 2).toString()).toBe('PK');
    expect(listing(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  // The device delivers zeros without end, so the waiting for silent input never comes into play
  // and only the byte limit can stop the reading. The longer timeout leaves room for reading up to
  // the larger KML limit.
  it.each([
    ['plan', '/dev/zero', 'The KML file is too large to import.'],
    ['inspect', '/dev/zero', 'DJI mission file is too large.'],
  ])(
    '%s reads at most the cap and one byte of a device that never ends',
    { timeout: 30_000 },
    async (command, input, message) => {
      // Only plan needs an output; inspect is called with the input alone.
      expect(await orvik(command, input, ...(command === 'plan' ? ['-o', out] : []))).toEqual({
        status: 1,
        stdout: '',
        stderr: `orvik: ${input}: ${message}\n`,
      });
    },
  );

  it('caps a KMZ like a KML, before reading it whole', async () => {
    const big = join(dir, 'big-area.kmz');
    // Starts with the signature of a ZIP entry, so the file passes for an archive at first sight.
    // The answer must still be the one about size, which shows that unpacking was not tried first.
    writeFileSync(big, 'PK\u0003\u0004');
    truncateSync(big, KML_MAX_BYTES + 1);
    expect(await orvik('plan', big, '-o', out)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${big}: The KML file is too large to import.\n`,
    });
  });

  it('gives up on a FIFO nobody writes to, and reads one that is written', async () => {
    // The FIFO is opened without blocking, and reads then return 0 bytes as long as there is no
    // writer. As nothing has come through yet, that does not count as the end of the input, and
    // the reader polls until 200 ms have passed, printed as 0.2 s.
    const silent = fifo('silent.fifo');
    expect(await orvik('plan', silent, '-o', out)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${silent}: Nothing arrived for 0.2 s, so the reading stopped.\n`,
    });

    const fed = fifo('fed.fifo');
    // Not awaited yet: the command has to be reading while the test writes.
    const planning = orvik('plan', fed, '-o', out);
    // Gives the command time to open the FIFO, yet stays well below the 200 ms after which it
    // would give up.
    await new Promise((r) => setTimeout(r, 50));
    // The asynchronous write matters. Opening a FIFO for writing blocks until a reader has it
    // open, and a synchronous call would halt the event loop the command itself runs on.
    await writeFile(fed, readFileSync(area));
    expect(await planning).toMatchObject({ status: 0, stderr: '' });
    // A later test asserts that `out` does not exist.
    rmSync(out);
  });

  it('writes the archive to standard output with -o -, the summary to standard error, but never to a terminal', async () => {
    const chunks: Uint8Array[] = [];
    let stdout = '';
    let stderr = '';
    // Builds its own streams instead of calling `orvik`, because the test also has to replace or
    // remove `stdoutArchive`.
    const io = { ...nodeIo(), stdout: (t: string) => void (stdout += t), stderr: (t: string) => void (stderr += t) };
    // `nodeIo` offers `stdoutArchive` only when standard output is not a terminal. Setting it here
    // makes the result independent of how the tests are started.
    const piped = await run(['plan', area, '-o', '-'], { ...io, stdoutArchive: async (d) => void chunks.push(d) });
    // Not a character of text may reach standard output, or it would end up inside the archive.
    expect({ piped, stdout }).toEqual({ piped: 0, stdout: '' });
    expect(stderr).toMatch(/^Written {6}standard output$/m);
    expect(chunks).toHaveLength(1);
    // Reading the bytes back as a mission shows that the archive arrived complete.
    expect((await readDjiMission(bytesToBase64(chunks[0]!))).points.length).toBeGreaterThan(2);

    // Leaving the method out is how `CliIo` says that standard output is a terminal.
    const { stdoutArchive: _none, ...terminal } = io;
    // The callback keeps appending to the same variable, so the summary of the first run has to be
    // cleared.
    stderr = '';
    expect(await run(['plan', area, '-o', '-'], terminal)).toBe(2);
    expect(stderr).toBe(
      "orvik: standard output is a terminal: redirect it, or give '-o <mission.kmz>'\nTry 'orvik plan --help' for more information.\n",
    );
  });

  describe('the height profile', () => {
    // A local server supplies the elevations from `testGround`, so the profile does not depend on
    // the network or on the public tiles.
    let tiles: TerrariumTileServer;
    beforeAll(async () => {
      tiles = await startTerrariumTileServer(testGround);
    });
    afterAll(() => tiles.close());

    it('writes the CSV to standard output with --profile -, and the summary beside it to standard error', async () => {
      // If '-' were taken for a file name, a file called '-' would appear in the working
      // directory; the listing is compared again at the end.
      const before = listing(process.cwd());
      const { status, stdout, stderr } = await orvik(
        'plan',
        area,
        '-o',
        out,
        '--profile',
        '-',
        '--terrain-tiles',
        tiles.urlTemplate,
      );
      expect(status).toBe(0);
      const [head, ...rows] = stdout.trimEnd().split('\n');
      expect(head).toBe('distance_m,ground_m,height_m,clearance_m');
      expect(rows.length).toBeGreaterThan(10);
      // One number and three more after commas, one for each column of the header. Each may be
      // negative or have decimals.
      for (const row of rows) expect(row).toMatch(/^-?\d+(\.\d+)?(,-?\d+(\.\d+)?){3}$/);
      expect(stderr).toMatch(/^Written {6}.*m\.kmz$/m);
      expect(listing(process.cwd())).toEqual(before);
      // The next test asserts that `out` is absent.
      rmSync(out);
    });

    it('refuses the profile and the mission both on standard output, and a profile file that is a device', async () => {
      // Two outputs on one stream could not be told apart, so this is a mistake in the command and
      // ends with 2. The device below is a refused path and ends with 1.
      expect(await orvik('plan', area, '-o', '-', '--profile', '-')).toEqual({
        status: 2,
        stdout: '',
        stderr:
          "orvik: the mission and the height profile cannot both go to standard output: give '-o <mission.kmz>' or '--profile <profile.csv>'\nTry 'orvik plan --help' for more information.\n",
      });
      // Refused before the work, naming the profile; the mission is not written either.
      expect(await orvik('plan', area, '-o', out, '--profile', '/dev/null')).toEqual({
        status: 1,
        stdout: '',
        stderr:
          'orvik: /dev/null: This is a device; the height profile is only written to a regular file or a new path.\n',
      });
      expect(existsSync(out)).toBe(false);
    });
  });

  it('prints a file name with control characters escaped', async () => {
    // The name holds an escape sequence, a line break and a right-to-left override, which could
    // recolour, split or reorder the terminal's text. The file does not exist, so its name is
    // certain to be printed in the error.
    const name = join(dir, 'field\u001b[31m\nred\u202e.kml');
    expect(await orvik('plan', name, '-o', out)).toEqual({
      status: 1,
      stdout: '',
      stderr: `orvik: ${join(dir, 'field\\x1b[31m\\x0ared\\u202e.kml')}: No such file or directory.\n`,
    });
  });
});

describe('plan and inspect', () => {
  it('sets the height from a wanted GSD and says when the range clamps it', async () => {
    // A photo 4032 pixels wide at 2 cm per pixel covers 80.64 m of ground.
    const planned = await orvik('plan', area, '-o', out, '--gsd', '2.0');
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    // The Air 3's 12 MP photo is 4032 pixels wide: 2 cm/px at 57.98 m.
    expect(planned.stdout).toContain('Drone        DJI Air 3, 58 m,');
    expect(planned.stdout).toContain('GSD          2.0 cm/px at 58 m over the takeoff ground\n');
    // The height grows in proportion to the ground resolution: 50 cm is 25 times 2 cm, so it would
    // take about 25 × 57.98 = 1,450 m. The height is held at 500 m, and the mission is planned
    // with a warning instead of an error.
    const clamped = await orvik('plan', area, '-o', out, '--gsd', '50');
    expect(clamped.stdout).toContain(
      'Warning      --gsd 50 cm/px needs a height above the highest allowed; flying at 500 m.\n',
    );
  });

  it('inspects what plan writes up to the waypoint ceiling, and plan refuses past it', {
    timeout: 30_000,
  }, async () => {
    const field = join(dir, 'big-field.kml');
    // About 500 by 500 m, which at 30 m height and high overlaps needs thousands of photos.
    writeFileSync(
      field,
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>' +
        '7.9,46.5 7.9065,46.5 7.9065,46.5045 7.9,46.5045 7.9,46.5</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>',
    );
    // Only the front overlap varies. With `--waypoint-capture` each photo is a waypoint, so the
    // overlap sets their number: from 89 to 90 % the spacing shrinks from 11 to 10 % of the
    // photo's length, which makes about a tenth more waypoints and carries the plan over the
    // ceiling.
    const dense = (frontOverlap: string) =>
      orvik(
        'plan',
        field,
        '-o',
        out,
        '--altitude',
        '30',
        '--waypoint-capture',
        '--side-overlap',
        '80',
        '--front-overlap',
        frontOverlap,
      );
    const near = await dense('89');
    expect(near).toMatchObject({ status: 0, stderr: '' });
    const waypoints = /^Waypoints +([\d,]+)$/m.exec(near.stdout)?.[1];
    // The printed count has thousands separators, which `Number` does not take. Were the line not
    // found, the result would be NaN and the comparison would fail.
    expect(Number(waypoints?.replace(/,/g, ''))).toBeGreaterThan(9_000);
    const inspected = await orvik('inspect', out);
    expect(inspected).toMatchObject({ status: 0, stderr: '' });
    // The count goes into the pattern as printed, comma included, so both commands must also
    // format it alike.
    expect(inspected.stdout).toMatch(new RegExp(`^Waypoints +${waypoints} \\(indices 0 to `, 'm'));
    // Without this the mission of the first run would still be there, and the last check could not
    // tell whether the refused run wrote one.
    rmSync(out);

    const past = await dense('90');
    expect(past).toMatchObject({ status: 1, stdout: '' });
    expect(past.stderr).toMatch(/^orvik: .*10,000.*\n$/);
    expect(existsSync(out)).toBe(false);
  });

  it('warns at plan time of a height past the ceiling, with the check lines inspect prints', async () => {
    // 150 m lies above the ceiling of 120 m but inside the range `--altitude` accepts, so the
    // mission is still written with status 0 and only a warning is printed.
    const planned = await orvik('plan', area, '-o', out, '--altitude', '150', '--drone', 'air3');
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    const ceiling = 'Check        WARN Highest point: 150 m above takeoff (ceiling 120 m)\n';
    expect(planned.stdout).toContain(ceiling);
    // The warning has to come before the line that reports the file, so the reader meets it first.
    expect(planned.stdout.indexOf('Check')).toBeLessThan(planned.stdout.indexOf('Written'));
    const inspected = await orvik('inspect', out, '--drone', 'air3');
    expect(inspected).toMatchObject({ status: 0, stderr: '' });
    // Keeps only the three kinds of check line that both commands share, so others that just one
    // of them prints do not disturb the comparison.
    const checks = (text: string) =>
      text.split('\n').filter((line) => /^Check .* (Waypoints|Highest point|Flight time):/.test(line));
    // Without the count, two empty lists would pass as equal.
    expect(checks(planned.stdout)).toHaveLength(3);
    expect(checks(planned.stdout)).toEqual(checks(inspected.stdout));
  });

  it('replaces an existing mission and reads it back', async () => {
    // Old content that is no archive, so the PK check further down can pass only if the file was
    // replaced.
    writeFileSync(out, 'old mission');
    const planned = await orvik(
      'plan',
      area,
      '-o',
      out,
      '--altitude',
      '80',
      '--angle',
      '-45',
      '--finish-action',
      'autoLand',
    );
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    expect(planned.stdout).toContain('Rows         ');
    expect(planned.stdout).toContain('at -45°\n');
    expect(planned.stdout).toContain(`Written      ${out}\n`);
    // The pattern takes digits only, which is enough because this small area stays far below 1,000
    // waypoints and its count has no separator.
    const waypoints = Number(/^Waypoints +(\d+)$/m.exec(planned.stdout)?.[1]);
    expect(waypoints).toBeGreaterThan(2);
    expect(listing(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(readFileSync(out).subarray(0, 2).toString()).toBe('PK');

    const summary = await orvik('inspect', out, '--drone', 'air3');
    expect(summary).toMatchObject({ status: 0, stderr: '' });
    // One estimate for the same mission, whoever prints it.
    const time = (text: string) => /^Time +(.+) at /m.exec(text)?.[1];
    // Two times that were not found would both be undefined and compare as equal, so the first is
    // checked on its own.
    expect(time(summary.stdout)).toBeDefined();
    expect(time(summary.stdout)).toBe(time(planned.stdout));
    expect(summary.stdout).toContain(`Waypoints    ${waypoints} (indices 0 to ${waypoints - 1})\n`);
    expect(summary.stdout).toContain('Heights      80 m above takeoff\n');
    expect(summary.stdout).toContain(
      `Check        ok   Waypoints: ${waypoints} of at most 200 in one DJI Fly mission\n`,
    );
    expect(summary.stdout).toContain('Check        ok   Highest point: 80 m above takeoff (ceiling 120 m)\n');
    // The second percentage is measured against the allowed part of the battery: 75 % of 46:00 is
    // 34:30.
    expect(summary.stdout).toMatch(
      /^Check +ok +Flight time: \d+:\d\d of 46:00 \u2014 \d+ % of one DJI Air 3 battery, \d+ % of the 75 % you allow$/m,
    );

    const table = await orvik('inspect', out, '--waypoints');
    // A blank line parts the summary from the table, so the second piece is the table. It has a
    // header above the waypoints, hence one row more than there are waypoints.
    const rows = table.stdout.split('\n\n')[1].trimEnd().split('\n');
    expect(rows[0].trim().split(/\s+/)).toEqual(['index', 'latitude', 'longitude', 'height']);
    expect(rows).toHaveLength(waypoints + 1);
    expect(rows[1].trim().split(/\s+/)[3]).toBe('80.0');

    const json = JSON.parse((await orvik('inspect', out, '--json')).stdout) as {
      file: string;
      waypointCount: number;
      points: { index: number; altitude: number }[];
    };
    expect(json.file).toBe(out);
    expect(json.waypointCount).toBe(waypoints);
    // Expects exactly 0, 1, 2 and so on, which rules out gaps, repeats and a changed order as well
    // as a wrong count.
    expect(json.points.map((p) => p.index)).toEqual([...Array(waypoints).keys()]);
    expect(json.points.every((p) => p.altitude === 80)).toBe(true);
  });
});

describe('inspect of a mission whose waypoints set values of their own', () => {
  it('lists each waypoint\u2019s own values and actions, and counts them into the check', async () => {
    const file = join(dir, 'own.kmz');
    // The archive is built directly, because the test needs a different mix of values at each
    // waypoint. The second one sets nearly all of them, while the others leave most unset.
    const kmz = await buildKmz(
      {
        speed: 5,
        cameraAngle: -90,
        finishAction: 'noAction',
        waypoints: [
          { lat: 46.5, lng: 7.9, altitude: 40, speed: 8.25, actions: [{ kind: 'startRecord' }] },
          {
            lat: 46.5009,
            lng: 7.9,
            altitude: 45,
            headingDeg: -135.5,
            gimbalPitchDeg: -30,
            turn: 'pass',
            actions: [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }, { kind: 'gimbalRotate', pitchDeg: -45 }],
          },
          {
            lat: 46.5018,
            lng: 7.9,
            altitude: 50,
            actions: [{ kind: 'rotateYaw', headingDeg: 90 }, { kind: 'stopRecord' }],
          },
        ],
      },
      { now: 1 },
    );
    writeFileSync(file, kmz.data);
    const table = await orvik('inspect', file, '--waypoints');
    expect(table).toMatchObject({ status: 0, stderr: '' });
    // The exact text fixes the column widths too. Values a waypoint does not set are shown as '-'
    // and not filled in from the mission, and 8.25 m/s is rounded to 8.3. The empty last entry
    // stands for the final newline.
    expect(table.stdout.split('\n\n')[1]).toBe(
      [
        'index    latitude  longitude  height    speed  heading  pitch  turn  actions',
        '    0  46.5000000  7.9000000    40.0  8.3 m/s        -      -     -  start video',
        '    1  46.5009000  7.9000000    45.0        -  -135.5°   -30°  pass  photo, hover 2 s, gimbal -45°',
        '    2  46.5018000  7.9000000    50.0        -        -      -     -  yaw 90°, stop video',
        '',
      ].join('\n'),
    );
    // The 0:02 is the single hover of 2 s. The video runs from the first waypoint to the last, so
    // its length depends on the flight estimate, and its seconds are left open.
    expect(table.stdout).toMatch(
      /^Check +ok +Waypoint actions: 1 photo, 0:02 hovering, 0:\d\d of video at 3 waypoints$/m,
    );
  });
});

describe('plan split into flights', () => {
  /** About 760 × 445 m: some 20 km of rows at the defaults, about two batteries of a DJI Air 3. */
  const big = () => {
    // An earlier test leaves an oversized file under this name; writing replaces it whole, old
    // length included.
    const file = join(dir, 'big.kml');
    writeFileSync(
      file,
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>' +
        '7.9,46.5 7.91,46.5 7.91,46.504 7.9,46.504 7.9,46.5</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>',
    );
    return file;
  };

  it('writes one mission per battery-sized flight, each read back, and prints a line per flight', async () => {
    const target = join(dir, 'split.kmz');
    const planned = await orvik('plan', big(), '-o', target, '--split-battery');
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    // Captures the flight's number, the count of flights, the file, its share of the allowed
    // battery and its waypoints. The `g` flag is needed by `matchAll`, and `m` ties the pattern to
    // whole lines.
    const flights = [
      ...planned.stdout.matchAll(
        /^Flight (\d+)\/(\d+) +(\S+): \d+:\d\d of 46:00 \u2014 \d+ % of the battery, (\d+) % of the 75 % you allow, (\d+) waypoints; take off at its first waypoint -?\d+\.\d{7}, -?\d+\.\d{7}$/gm,
      ),
    ];
    expect(flights.length).toBeGreaterThanOrEqual(2);
    expect(planned.stdout).toContain(`Written      ${flights.length} missions\n`);
    // A split mission goes only to the numbered files, and the name given with `-o` serves as
    // their stem.
    expect(existsSync(target)).toBe(false);
    for (const [i, [, n, count, file, battery]] of flights.entries()) {
      expect([Number(n), Number(count)]).toEqual([i + 1, flights.length]);
      // With two flights the first would be split_1of2_from_its_start.kmz.
      expect(file).toBe(join(dir, `split_${i + 1}of${flights.length}_from_its_start.kmz`));
      // This is the share of the 75 % that may be used, so 100 is a flight that spends the
      // allowance exactly.
      expect(Number(battery)).toBeLessThanOrEqual(100);
      // Reads the written file back with the drone named, so the battery is judged from the file
      // itself and not from what plan printed.
      const read = await orvik('inspect', file as string, '--drone', 'air3');
      expect(read.status).toBe(0);
      expect(read.stdout).toContain('Check        ok   Flight time:');
      // Without the drone the file cannot say whose battery it drains.
      const unnamed = await orvik('inspect', file as string);
      // The estimate is the same, but without a drone `preflightOf` swaps the battery line for a
      // warning that asks for one.
      expect(unnamed.stdout).toMatch(/^Check +WARN Flight time: \d+:\d\d; give --drone <id> to check it/m);
    }
  });

  it('splits by waypoint count, writes one file when the mission fits, and refuses a bad count', async () => {
    // Waypoint capture makes each photo a waypoint, which brings the count well above 150 and
    // forces a split.
    const counted = await orvik(
      'plan',
      big(),
      '-o',
      join(dir, 'counted.kmz'),
      '--waypoint-capture',
      '--max-waypoints',
      '150',
    );
    expect(counted.status).toBe(0);
    const sizes = [
      ...counted.stdout.matchAll(/^Flight \d+\/\d+ +\S+: .* you allow, (\d+) waypoints; take off at /gm),
    ].map((m) => Number(m[1]));
    expect(sizes.length).toBeGreaterThanOrEqual(2);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(150);
    // A mission that fits one battery keeps the name given and gets no flight lines, even though
    // splitting was asked for.
    const small = await orvik('plan', area, '-o', join(dir, 'small.kmz'), '--split-battery');
    expect(small.stdout).toContain(`Written      ${join(dir, 'small.kmz')}\n`);
    expect(small.stdout).not.toMatch(/^Flight /m);
    // The smallest count accepted is 2, so 1 is the nearest value that must be refused, as a
    // mistake in the command.
    expect(await orvik('plan', area, '-o', join(dir, 'x.kmz'), '--max-waypoints', '1')).toMatchObject({
      status: 2,
      stderr: expect.stringContaining("--max-waypoints must be a whole number of at least 2, not '1'"),
    });
  });
});

describe('plan --orbit', () => {
  it('writes the rings as waypoints and says what they fly', async () => {
    const file = join(dir, 'orbit.kmz');
    const result = await orvik(
      'plan',
      '--orbit',
      '59.91,10.75',
      '--radius',
      '30',
      '--structure-height',
      '20',
      '--rings',
      '2',
      '--photo-step',
      '10',
      '-o',
      file,
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Lowest ring 45° down to the top: 20 + 30 = 50 m; above twice the height, so the next climbs by
    // the photo's height on the face less 80 %: 2 · 30 · tan 41° · 0.6 · 0.2 = 6.26 m; atan2(56.26 − 10, 30) = 57.0°.
    expect(result.stdout).toMatch(/^Rings {8}2 rings, 50 to 56\.3 m, gimbal -53\.1° to -57°$/m);
    // 360° in steps of 10° gives 36 photos a ring, and two rings make the 72 of the next line.
    expect(result.stdout).toMatch(/^Photo step {3}10°, 36 photos a ring, 92 % overlap between neighbours$/m);
    expect(result.stdout).toMatch(/^Photos {7}72, one at every waypoint$/m);
    const mission = await readDjiMission(bytesToBase64(readFileSync(file)));
    expect(mission.points).toHaveLength(72);
    // Rounded to a tenth, because the upper ring lies at 56.26 m. The set shows that the 72 points
    // share just two heights.
    expect(new Set(mission.points.map((p) => Math.round(p.altitude * 10) / 10))).toEqual(new Set([50, 56.3]));
    // Read back: each point faces the centre and pitches to the mid-height, atan2(h − 10, 30).
    for (const p of mission.points) {
      // `bearing` takes longitude first, the reverse of the order on the command line.
      const toCenter = bearing([p.lng, p.lat], [10.75, 59.91]);
      // Brings the difference into the range from −180 to 180, so headings either side of north
      // compare as close: 359° against 1° gives 358, then 898, then 178 and at last −2. A point
      // without a heading gives NaN and fails.
      expect(Math.abs((((((p.headingDeg ?? Number.NaN) - toCenter) % 360) + 540) % 360) - 180)).toBeLessThan(0.5);
      // Pitch is negative downwards, so it and the positive angle cancel out. At 50 m the camera
      // is 40 m above the middle of the 20 m structure and 30 m away: atan2(40, 30) is 53.1°,
      // against a pitch of −53.1°.
      expect(
        Math.abs((p.gimbalPitchDeg ?? Number.NaN) + (Math.atan2(p.altitude - 10, 30) * 180) / Math.PI),
      ).toBeLessThan(0.5);
      expect(p.actions?.map((a) => a.kind)).toEqual(['takePhoto']);
    }
    // The photos are actions of the single waypoints, as checked above, and the flag for the whole
    // mission stays off.
    expect(mission.flight?.photosAtWaypoints).toBe(false);
  });

  it('refuses an orbit closer than the safety distance with the sentence', async () => {
    // The numbers are well-formed, so this is not a usage mistake. The planner refuses the orbit
    // because 8 m is less than the safety distance of 10 m that applies when none is given, and
    // the status is 1.
    const result = await orvik(
      'plan',
      '--orbit',
      '59.91,10.75',
      '--radius',
      '8',
      '--structure-height',
      '20',
      '-o',
      join(dir, 'near.kmz'),
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'An orbit radius of 8 m is closer to the structure than the safety distance of 10 m',
    );
    expect(existsSync(join(dir, 'near.kmz'))).toBe(false);
  });
});

describe('plan with oblique passes', () => {
  it('writes one mission per pass with --capture, prints a line per pass, and refuses an unknown capture', async () => {
    const target = join(dir, 'cap.kmz');
    const planned = await orvik('plan', area, '-o', target, '--capture', 'nadir-4-obliques', '--waypoint-capture');
    expect(planned).toMatchObject({ status: 0, stderr: '' });
    const lines = [...planned.stdout.matchAll(/^Pass (\d)\/5 +(\S+): .*, (\d+) waypoints; /gm)];
    // The pass number and the count are added to the stem of the output name, in flying order.
    expect(lines.map((m) => [m[1], m[2]])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [String(n), join(dir, `cap_pass${n}of5.kmz`)]),
    );
    expect(planned.stdout).toContain(
      'Capture      nadir grid and 4 obliques at -45°: 5 passes, each its own mission\n',
    );
    // As with split flights, the plain name is not written when there are several missions.
    expect(existsSync(target)).toBe(false);
    const pitches: number[][] = [];
    for (const [, , file, count] of lines) {
      const mission = await readDjiMission(bytesToBase64(readFileSync(file as string)));
      expect(mission.points.length).toBe(Number(count));
      // A waypoint without a pitch of its own uses the mission's camera angle. The set folds equal
      // values, so a pass flown at one pitch gives a single number.
      pitches.push([...new Set(mission.points.map((p) => p.gimbalPitchDeg ?? mission.cameraAngle))]);
    }
    // The grid looking straight down comes first, then the four oblique passes.
    expect(pitches).toEqual([[-90], [-45], [-45], [-45], [-45]]);
    // Looking 2.45° below the horizon at −30° (half the image's height is 27.55°), the far edge is cut.
    const shallow = await orvik('plan', area, '-o', target, '--capture', 'double-grid', '--oblique-pitch', '-30');
    expect(shallow.status).toBe(0);
    // The message is wrapped over several lines when printed, so runs of white space are folded to
    // single spaces before the search.
    expect(shallow.stdout.replace(/\s+/g, ' ')).toContain(CAPTURE_MESSAGES.clipped);
    expect(shallow.stdout).toMatch(/^Pass 2\/2 /m);
    expect(await orvik('plan', area, '-o', target, '--capture', 'sideways')).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('--capture must be one of nadir, double-grid, nadir-4-obliques'),
    });
  });
});
