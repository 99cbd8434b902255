// The `orvik` command: dispatches to `plan` and `inspect`, prints their results and turns every
// failure into one line on standard error with the Unix exit statuses (1 for bad input, 2 for a
// mistake in the command). `run` takes its I/O so tests can drive it in-process.
//
// The planner, the readers and the help texts are loaded only by the command that needs them:
// loading the geometry and XML libraries takes about a fifth of a second, which `--version`,
// `--help` and a mistyped option should not wait for.

import { UsageError, asksForHelp, parseArgs, type OptionSpec } from './args.js';
import { nodeIo, type CliIo } from './io.js';
import * as phone from './phone.js';
import { GSD_OPTION, gsdAltitude, settingOptionSpecs, settingsFromOptions, wantsBestAngle } from './settingsFlags.js';
import { flightFileName, passFileName } from '../planning/flightPlan.js';
import {
  formatFlightLine,
  formatInspectSummary,
  formatPlanSummary,
  formatWaypointTable,
  inspectJson,
} from './summary.js';
import { messageOf } from '../messageOf.js';
import { printable } from './printable.js';
import { parseCoordinateText } from '../geo/parsePlace.js';
import { DRONE_PROFILES, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import type { FlightsTakeoff } from '../planning/settings.js';

const helpTexts = () => import('./help.js');
const phoneHelp = () => import('./phoneHelp.js');

const HELP_SPEC: OptionSpec = { name: 'help', short: 'h', takesValue: false };
/** What the refusals call the profile file. */
const PROFILE_WHAT = 'height profile';

const PLAN_SPECS: OptionSpec[] = [
  HELP_SPEC,
  { name: 'output', short: 'o', takesValue: true },
  { name: 'terrain-tiles', takesValue: true },
  { name: 'profile', takesValue: true },
  { name: 'max-waypoints', takesValue: true },
  { name: 'takeoff', takesValue: true },
  { name: 'shape', takesValue: true },
  { name: 'orbit', takesValue: true },
  { name: 'radius', takesValue: true },
  GSD_OPTION,
  ...settingOptionSpecs(),
];

const INSPECT_SPECS: OptionSpec[] = [
  HELP_SPEC,
  { name: 'drone', takesValue: true },
  { name: 'waypoints', takesValue: false },
  { name: 'json', takesValue: false },
];

/** A failure tied to one file: printed as "orvik: FILE: MESSAGE". */
class FileFailure extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error's words on one line: a terminal line per failure. */
const oneLine = (error: unknown) => messageOf(error).replace(/\s*[\r\n]+\s*/g, ' ');

async function withFile<T>(file: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof UsageError || error instanceof FileFailure) throw error;
    throw new FileFailure(file, oneLine(error));
  }
}

function onePositional(positionals: readonly string[], what: string): string {
  if (positionals.length === 0) throw new UsageError(`missing ${what}`);
  if (positionals.length > 1) throw new UsageError(`unexpected argument '${positionals[1]}'`);
  return positionals[0];
}

/** An elevation tile address the source can fill in: http(s) with all three placeholders. */
function checkTileTemplate(template: string): string {
  let url: URL | null = null;
  try {
    url = new URL(template.replaceAll('{z}', '0').replaceAll('{x}', '0').replaceAll('{y}', '0'));
  } catch {
    url = null;
  }
  const placeholders = ['{z}', '{x}', '{y}'].every((p) => template.includes(p));
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !placeholders) {
    throw new UsageError(`--terrain-tiles must be an http or https address with {z}, {x} and {y}, not '${template}'`);
  }
  return template;
}

async function plan(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, PLAN_SPECS);
  const orbit = orbitOf(options.get('orbit'), options.get('radius'));
  if (orbit && positionals.length > 0)
    throw new UsageError(
      `an orbit is planned without a file: drop '${printable(positionals[0] as string).slice(0, 40)}'`,
    );
  const input = orbit ? '--orbit' : onePositional(positionals, 'area file (KML or KMZ)');
  const output = options.get('output');
  if (typeof output !== 'string' || output === '')
    throw new UsageError("missing output file: give it with '-o <mission.kmz>'");
  const settings = settingsFromOptions(options);
  if (orbit) {
    if (options.get('terrain') === true)
      throw new UsageError("--terrain does not apply to an orbit: its heights are above the structure's foot");
  }
  const tiles = options.get('terrain-tiles');
  const profile = options.get('profile');
  if (profile !== undefined && (typeof profile !== 'string' || profile === ''))
    throw new UsageError("missing profile file: give it with '--profile <profile.csv>'");
  // "--profile -" writes the CSV to standard output; a file otherwise.
  const profileFile = typeof profile === 'string' && profile !== '-' ? profile : null;
  const wantsGround = settings.terrainFollowing || typeof profile === 'string';
  if (typeof tiles === 'string') {
    checkTileTemplate(tiles);
    if (!wantsGround) throw new UsageError('--terrain-tiles needs --terrain or --profile');
  }
  // "-o -" writes the archive to standard output, and the summary then goes to standard error.
  const toStdout = output === '-';
  if (toStdout && profile === '-')
    throw new UsageError(
      "the mission and the height profile cannot both go to standard output: give '-o <mission.kmz>' or '--profile <profile.csv>'",
    );
  if (toStdout && !io.stdoutArchive)
    throw new UsageError("standard output is a terminal: redirect it, or give '-o <mission.kmz>'");
  if (!toStdout && !orbit && (await io.sameFile(input, output)))
    throw new UsageError('the output file must not be the input file');
  if (
    profileFile !== null &&
    ((await io.sameFile(profileFile, output)) || (!orbit && (await io.sameFile(profileFile, input))))
  ) {
    throw new UsageError('the profile file must be neither the input nor the output file');
  }
  const maxWaypoints = maxWaypointsOf(options.get('max-waypoints'));
  const takeoff = takeoffOf(options.get('takeoff'));
  const shape = options.get('shape');
  if (shape !== undefined && (typeof shape !== 'string' || shape.trim() === ''))
    throw new UsageError("--shape takes the number or the name of one of the file's shapes, or 'all'");
  const gsd = options.get(GSD_OPTION.name);
  const clamped = typeof gsd === 'string' ? gsdAltitude(settings, gsd).clamped : null;
  if (!toStdout) await withFile(output, () => io.checkOutput(output));
  if (profileFile !== null) await withFile(profileFile, () => io.checkOutput(profileFile, PROFILE_WHAT));

  const { AREA_READ_LIMIT, planMission } = await import('./plan.js');
  const bytes = orbit ? new Uint8Array(0) : await withFile(input, () => io.readFile(input, AREA_READ_LIMIT));
  const dem = wantsGround ? await io.terrainDem(typeof tiles === 'string' ? tiles : undefined) : null;
  const result = await withFile(input, () =>
    planMission({
      bytes,
      settings,
      dem,
      profile: typeof profile === 'string',
      ...(maxWaypoints === undefined ? {} : { maxWaypoints }),
      ...(takeoff ? { takeoff } : {}),
      ...(typeof shape === 'string' ? { shape } : {}),
      ...(wantsBestAngle(options) ? { bestAngle: true } : {}),
      ...(orbit ? { orbit } : {}),
    }),
  );
  if (clamped) {
    result.summary.warnings.unshift(
      `--gsd ${gsd} cm/px needs a height ${clamped === 'low' ? 'below' : 'above'} the ${clamped === 'low' ? 'lowest' : 'highest'} allowed; flying at ${settings.altitude} m.`,
    );
  }
  const written: string[] = [];
  if (result.flights) {
    // A split is several missions, which one standard output cannot hold apart.
    if (toStdout)
      throw new UsageError(
        "a mission split into flights or passes is written as one file each: give '-o <mission.kmz>'",
      );
    for (const flight of result.flights) {
      const name = flight.pass
        ? passOutputName(output, flight.pass.number, flight.pass.count, flight)
        : flightOutputName(output, flight.number, flight.count, flight.takeoff);
      await withFile(name, () => io.writeFileAtomic(name, flight.archive));
      written.push(name);
    }
  } else if (io.stdoutArchive && toStdout) {
    await io.stdoutArchive(result.archive);
  } else {
    await withFile(output, () => io.writeFileAtomic(output, result.archive));
    written.push(output);
  }
  if (result.profileCsv !== undefined) {
    const csv = result.profileCsv;
    if (profileFile !== null)
      await withFile(profileFile, () => io.writeFileAtomic(profileFile, new TextEncoder().encode(csv), PROFILE_WHAT));
    else io.stdout(csv);
  }
  // With the mission or the profile on standard output, the summary goes to standard error.
  const say = (text: string) => (toStdout || profile === '-' ? io.stderr(text) : io.stdout(text));
  say(
    formatPlanSummary(
      result.summary,
      toStdout
        ? 'standard output'
        : written.length === 1
          ? printable(written[0] as string)
          : `${written.length} missions`,
    ),
  );
  for (const [i, flight] of (result.flights ?? []).entries())
    say(formatFlightLine(flight, printable(written[i] as string)));
  return 0;
}

/** `inspect --drone <id>`: the aircraft the file is flown with, which the file cannot say. */
function droneOf(value: string | boolean | undefined): DroneProfile | undefined {
  if (value === undefined) return undefined;
  const profile = typeof value === 'string' ? DRONE_PROFILE_BY_ID.get(value) : undefined;
  if (!profile)
    throw new UsageError(
      `--drone takes one of ${DRONE_PROFILES.map((p) => p.id).join(', ')}, not '${printable(String(value)).slice(0, 40)}'`,
    );
  return profile;
}

/** `--takeoff <lat,lng>`: where the aircraft takes off, in decimal degrees. */
function takeoffOf(value: string | boolean | undefined): { lat: number; lng: number } | undefined {
  if (value === undefined) return undefined;
  const place = typeof value === 'string' ? parseCoordinateText(value) : null;
  if (!place?.ok)
    throw new UsageError(
      `--takeoff takes a latitude and longitude in degrees, such as '--takeoff 47.3769,8.5417', not '${printable(String(value)).slice(0, 40)}'`,
    );
  return { lat: place.lat, lng: place.lng };
}

/** `--orbit <lat,lng>` with `--radius <m>`: the structure's centre and the orbit's radius. */
function orbitOf(
  center: string | boolean | undefined,
  radius: string | boolean | undefined,
): { center: { lat: number; lng: number }; radiusMeters: number } | undefined {
  if (center === undefined) {
    if (radius !== undefined) throw new UsageError('--radius needs --orbit');
    return undefined;
  }
  const place = typeof center === 'string' ? parseCoordinateText(center) : null;
  if (!place?.ok)
    throw new UsageError(
      `--orbit takes the structure's latitude and longitude in degrees, such as '--orbit 47.3769,8.5417', not '${printable(String(center)).slice(0, 40)}'`,
    );
  if (radius === undefined) throw new UsageError("an orbit needs its radius: give it with '--radius <m>'");
  const meters = typeof radius === 'string' && radius.trim() !== '' ? Number(radius) : Number.NaN;
  if (!Number.isFinite(meters) || meters <= 0)
    throw new UsageError(
      `--radius must be a positive number of metres, not '${printable(String(radius)).slice(0, 40)}'`,
    );
  return { center: { lat: place.lat, lng: place.lng }, radiusMeters: meters };
}

/** `--max-waypoints`: a whole number of at least 2. */
function maxWaypointsOf(value: string | boolean | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 2)
    throw new UsageError(`--max-waypoints must be a whole number of at least 2, not '${String(value)}'`);
  return n;
}

/** "out.kmz" as pass 2 of 5: "out_pass2of5.kmz", and "out_pass2of5_1of3_from_its_start.kmz" for its flights. */
export function passOutputName(
  output: string,
  number: number,
  count: number,
  flight: { number: number; count: number; takeoff: FlightsTakeoff },
): string {
  const slash = output.lastIndexOf('/');
  const pass = output.slice(0, slash + 1) + passFileName(output.slice(slash + 1), number, count);
  return flight.count > 1 ? flightOutputName(pass, flight.number, flight.count, flight.takeoff) : pass;
}

/** "out.kmz" as flight 2 of 3: "out_2of3.kmz" in the same folder. */
export function flightOutputName(output: string, number: number, count: number, takeoff?: FlightsTakeoff): string {
  const slash = output.lastIndexOf('/');
  return output.slice(0, slash + 1) + flightFileName(output.slice(slash + 1), number, count, takeoff);
}

async function inspect(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, INSPECT_SPECS);
  const file = onePositional(positionals, 'mission file (KMZ) or area file (KML)');
  const drone = droneOf(options.get('drone'));
  // A boundary file lists its shapes; the mission reader would only refuse it.
  if (/\.kml$/i.test(file)) return inspectArea(file, options.get('json') === true, io);
  const { MISSION_READ_LIMIT, inspectMission } = await import('./inspect.js');
  const summary = await withFile(file, async () =>
    inspectMission(await io.readFile(file, MISSION_READ_LIMIT), drone ? { drone } : {}),
  );
  if (options.get('json') === true) {
    io.stdout(inspectJson(file, summary));
  } else {
    io.stdout(formatInspectSummary(summary));
    if (options.get('waypoints') === true) io.stdout(`\n${formatWaypointTable(summary)}`);
  }
  return 0;
}

async function inspectArea(file: string, json: boolean, io: CliIo): Promise<number> {
  const { AREA_READ_LIMIT } = await import('./plan.js');
  const { readAreaShapes, formatShapeList, shapeListJson } = await import('./shapes.js');
  const list = await withFile(file, async () => readAreaShapes(await io.readFile(file, AREA_READ_LIMIT)));
  io.stdout(json ? shapeListJson(file, list) : formatShapeList(list));
  return 0;
}

// The phone commands load the ADB client only when they run.
const PHONE_COMMANDS: Record<string, Command> = {
  devices: { run: phone.devices, help: async () => (await phoneHelp()).devicesHelp(), specs: phone.DEVICES_SPECS },
  missions: { run: phone.missions, help: async () => (await phoneHelp()).missionsHelp(), specs: phone.MISSIONS_SPECS },
  install: { run: phone.install, help: async () => (await phoneHelp()).installHelp(), specs: phone.INSTALL_SPECS },
  pull: { run: phone.pull, help: async () => (await phoneHelp()).pullHelp(), specs: phone.PULL_SPECS },
  'clear-backups': {
    run: phone.clearBackups,
    help: async () => (await phoneHelp()).clearBackupsHelp(),
    specs: phone.CLEAR_SPECS,
  },
};

interface Command {
  run: (argv: readonly string[], io: CliIo) => Promise<number>;
  help: () => Promise<string>;
  specs: OptionSpec[];
}

const COVERAGE_SPECS: OptionSpec[] = [
  HELP_SPEC,
  { name: 'output', short: 'o', takesValue: true },
  { name: 'takeoff', takesValue: true },
  { name: 'terrain-tiles', takesValue: true },
  ...settingOptionSpecs(),
];

const COMMANDS: Record<string, Command> = {
  plan: { run: plan, help: async () => (await helpTexts()).planHelp(), specs: PLAN_SPECS },
  inspect: { run: inspect, help: async () => (await helpTexts()).inspectHelp(), specs: INSPECT_SPECS },
  coverage: {
    run: async (argv, io) => (await import('./coverage.js')).coverageCommand(argv, io, COVERAGE_SPECS),
    help: async () => (await import('./coverage.js')).coverageHelp(),
    specs: COVERAGE_SPECS,
  },
  ...PHONE_COMMANDS,
};

/** Runs the command line `argv` (without the program name) and returns the exit status. */
export async function run(argv: readonly string[], io: CliIo): Promise<number> {
  const [first, ...rest] = argv;
  const command = first !== undefined && Object.hasOwn(COMMANDS, first) ? COMMANDS[first] : undefined;
  try {
    if (first === undefined) throw new UsageError('missing command');
    if (first === '-h' || first === '--help') {
      io.stdout((await helpTexts()).mainHelp());
      return 0;
    }
    if (first === '-V' || first === '--version') {
      io.stdout(`orvik ${io.version()}\n`);
      return 0;
    }
    if (first === 'help') {
      const about = rest[0];
      if (about === undefined) io.stdout((await helpTexts()).mainHelp());
      else if (Object.hasOwn(COMMANDS, about)) io.stdout(await COMMANDS[about].help());
      else throw new UsageError(`unknown command '${about}'`);
      return 0;
    }
    if (!command)
      throw new UsageError(first.startsWith('-') ? `unknown option '${first}'` : `unknown command '${first}'`);
    if (asksForHelp(rest, command.specs)) {
      io.stdout(await command.help());
      return 0;
    }
    return await command.run(rest, io);
  } catch (error) {
    if (error instanceof UsageError) {
      const helpCommand = command ? `orvik ${first} --help` : 'orvik --help';
      io.stderr(`orvik: ${printable(error.message)}\nTry '${helpCommand}' for more information.\n`);
      return 2;
    }
    if (error instanceof FileFailure) {
      io.stderr(`orvik: ${printable(error.file)}: ${printable(error.message)}\n`);
      return 1;
    }
    io.stderr(`orvik: ${printable(oneLine(error))}\n`);
    return 1;
  }
}

/** Entry of the `orvik` launcher. */
export function main(argv: readonly string[]): Promise<number> {
  return run(argv, nodeIo());
}
