// The commands that reach DJI Fly on a phone connected by USB, through the machine's ADB server:
// `devices`, `missions`, `install`, `pull` and `clear-backups`. They use the same mission store as
// the browser, so an install from the command line backs up, verifies and replaces exactly as
// "Install in DJI Fly" does.

import { printable } from './printable.js';
import { UsageError, parseArgs, type OptionSpec } from './args.js';
import type { CliIo } from './io.js';
import type { MissionEntry } from '../platform/adbDjiStore.js';
import { formatBytes, plural } from '../planning/statisticFormats.js';

const HELP: OptionSpec = { name: 'help', short: 'h', takesValue: false };
const DEVICE: OptionSpec = { name: 'device', short: 's', takesValue: true };
const YES: OptionSpec = { name: 'yes', short: 'y', takesValue: false };

/**
 * One list per command, passed to `parseArgs`. `--yes` belongs to the two commands that ask before
 * changing the phone; `pull` and `missions` ask nothing.
 */
export const DEVICES_SPECS: OptionSpec[] = [HELP];
export const MISSIONS_SPECS: OptionSpec[] = [HELP, DEVICE, { name: 'json', takesValue: false }];
export const INSTALL_SPECS: OptionSpec[] = [HELP, DEVICE, YES, { name: 'into', takesValue: true }];
export const PULL_SPECS: OptionSpec[] = [HELP, DEVICE, { name: 'output', short: 'o', takesValue: true }];
export const CLEAR_SPECS: OptionSpec[] = [HELP, DEVICE, YES];

/** What `install` sends: far above any planned mission, and the store's own bound. */
const INSTALL_READ_LIMIT = { maxBytes: 64 * 1024 * 1024, tooLargeMessage: 'The mission archive is larger than 64 MB.' };

/** Times in UTC, so the same phone lists the same on every machine. */
export function formatUtc(ms: number): string {
  // 2026-04-05T17:40:00.000Z is cut to its first 16 characters, 2026-04-05T17:40, and the T
  // becomes a space. A time that is not a valid date makes `toISOString` throw a RangeError.
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Undefined means no phone was named, and the choice is left to the mission module. A blank serial
 * is refused, so that an empty shell variable is not taken for "no preference".
 */
function serialOf(options: Map<string, string | boolean>): string | undefined {
  const serial = options.get('device');
  if (serial === undefined) return undefined;
  if (typeof serial !== 'string' || serial.trim() === '') throw new UsageError("option '--device' needs a serial");
  return serial;
}

function noPositionals(positionals: readonly string[]): void {
  if (positionals.length > 0) throw new UsageError(`unexpected argument '${positionals[0]}'`);
}

/**
 * Loaded on demand, so the ADB code is read in when a command gets as far as the phone. `serial`
 * and `limits` are left out entirely when unset, not passed as undefined.
 */
async function phoneModule(io: CliIo, serial: string | undefined) {
  const { createNodeDjiMission } = await import('../platform/node/adbServer.js');
  return createNodeDjiMission({
    env: io.env ?? process.env,
    ...(serial === undefined ? {} : { serial }),
    ...(io.phoneLimits ? { limits: io.phoneLimits } : {}),
  });
}

/**
 * Opens the mission module for one `step` and closes it whether the step returns or throws.
 * Whatever the step needs from the phone must be fetched inside it, because the module is closed
 * by the time the caller has the result.
 */
async function withPhone<T>(
  io: CliIo,
  serial: string | undefined,
  step: (m: Awaited<ReturnType<typeof phoneModule>>) => Promise<T>,
): Promise<T> {
  const module = await phoneModule(io, serial);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the module
    // while the step was still talking to the phone.
    return await step(module);
  } finally {
    await module.close();
  }
}

/**
 * Lays out the list in the order given, without sorting. Sizes are aligned right and the other
 * columns left.
 */
function missionTable(missions: readonly MissionEntry[]): string {
  const rows = missions.map((m) => [m.id, formatUtc(m.modified), formatBytes(m.size)]);
  const head = ['MISSION', 'MODIFIED (UTC)', 'SIZE'];
  // Each column is as wide as its longest cell, heading included: a 36-character id makes the
  // first column 36 wide, and a size of `12.3 KB` makes the last one 7, not the 4 of `SIZE`.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  return (
    [head, ...rows]
      .map((r) =>
        r
          .map((c, i) => (i === 2 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0)))
          .join('  ')
          .trimEnd(),
      )
      .join('\n') + '\n'
  );
}

/** The mission named by `--into` or `pull`'s argument: an id from the list, or the newest one. */
function pickMission(missions: readonly MissionEntry[], wanted: string): MissionEntry {
  // Takes the first entry as the newest, so the list must arrive newest first; nothing here sorts
  // it.
  const [newest] = missions;
  if (!newest) {
    throw new Error(
      'DJI Fly has no waypoint missions on this phone. In DJI Fly, create any waypoint mission and save it, then try again.',
    );
  }
  if (wanted === 'newest') return newest;
  // The id must match in full; a prefix or different case is not found.
  const found = missions.find((m) => m.id === wanted);
  if (!found) throw new Error(`DJI Fly has no mission ${wanted}. Run 'orvik missions' to list them.`);
  return found;
}

/**
 * Asks the ADB server for its devices directly instead of going through `withPhone`, so phones
 * that are offline or still waiting for permission are listed too. Finding none is an error, not
 * an empty list.
 */
export async function devices(argv: readonly string[], io: CliIo): Promise<number> {
  noPositionals(parseArgs(argv, DEVICES_SPECS).positionals);
  const { ADB_SERVER_MESSAGES, listAdbDevices, openAdbServer } = await import('../platform/node/adbServer.js');
  const found = await listAdbDevices(await openAdbServer({ env: io.env ?? process.env }));
  if (found.length === 0) throw new Error(ADB_SERVER_MESSAGES.noDevice);
  const state = {
    device: 'ready',
    unauthorized: 'waiting for "Allow USB debugging?" on the phone',
    offline: 'not answering',
  } as const;
  // The name falls back from model to product to plain `phone`. Text reported by the device goes
  // through `printable` before it reaches the terminal.
  for (const d of found)
    io.stdout(`${printable(d.serial)}  ${printable(d.model ?? d.product ?? 'phone')}  ${state[d.state]}\n`);
  return 0;
}

export async function missions(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, MISSIONS_SPECS);
  noPositionals(positionals);
  const list = await withPhone(
    io,
    serialOf(options),
    async (m) => JSON.parse(await m.listMissions()) as MissionEntry[],
  );
  // `--json` is tested first so that an empty list still prints as `[]`, which a script can parse,
  // and not as a sentence.
  if (options.get('json') === true) io.stdout(`${JSON.stringify(list, null, 2)}\n`);
  else if (list.length === 0) io.stdout('DJI Fly has no waypoint missions on this phone.\n');
  else io.stdout(missionTable(list));
  return 0;
}

/**
 * Checks go from cheap to costly: arguments, then the file, then its content, and the phone last.
 * A mistake in the first three is reported without a phone attached.
 */
export async function install(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, INSTALL_SPECS);
  const [file, extra] = positionals;
  if (file === undefined) throw new UsageError('missing mission file (KMZ)');
  if (extra !== undefined) throw new UsageError(`unexpected argument '${extra}'`);
  const into = options.get('into');
  if (typeof into !== 'string' || into === '')
    throw new UsageError("missing placeholder: give it with '--into <mission id>' or '--into newest'");
  // The file name is put in front of the message, since the reader's own error need not say which
  // file it was.
  const bytes = await io.readFile(file, INSTALL_READ_LIMIT).catch((error: Error) => {
    throw new Error(`${file}: ${error.message}`);
  });
  const { bytesToBase64 } = await import('../formats/base64.js');
  // A file DJI Fly could not fly is refused before the phone is touched; the reader takes archives
  // up to its own bound, and larger ones go as they are.
  const { MISSION_READ_LIMIT, inspectMission } = await import('./inspect.js');
  // Stays empty for an archive above the inspection limit, so the question then names the file
  // without a waypoint count. Otherwise 25 waypoints give ` (25 waypoints)`.
  let count = '';
  if (bytes.length <= MISSION_READ_LIMIT.maxBytes) {
    const summary = await inspectMission(bytes).catch((error: Error) => {
      throw new Error(`${file}: not a DJI waypoint mission: ${error.message}`);
    });
    count = ` (${plural(summary.waypointCount, 'waypoint')})`;
  }
  return withPhone(io, serialOf(options), async (m) => {
    // `newest` is turned into an id once, here. The question and the install both use that same
    // `target`, so a mission saved while the question is open cannot change which one is replaced.
    const target = pickMission(JSON.parse(await m.listMissions()) as MissionEntry[], into);
    if (options.get('yes') !== true) {
      // Reached after the mission was found, so an unknown id is reported ahead of the missing
      // terminal.
      if (!io.confirm) throw new UsageError('standard input is not a terminal: give --yes to install without asking');
      const question = `Replace DJI Fly mission ${target.id} (${formatUtc(target.modified)} UTC, ${formatBytes(target.size)}) with ${printable(file)}${count}? It is backed up first. [y/N] `;
      if (!(await io.confirm(question))) {
        io.stdout('Nothing was changed.\n');
        // Declining gives status 1, so a script can tell it from a finished install. The return
        // leaves the step, and `withPhone` still closes the module.
        return 1;
      }
    }
    // The mission module exchanges text: the archive goes in as base64 and the answer comes back
    // as JSON. A failed install rejects here, so the success message below is not printed.
    const answer = JSON.parse(await m.installMission(target.id, bytesToBase64(bytes))) as {
      missionId: string;
      backup: string;
    };
    io.stdout(
      `Installed ${printable(file)} in place of DJI Fly mission ${answer.missionId}; it was read back and matches.\n` +
        `Backup of the replaced mission: ${printable(answer.backup)}\n` +
        'Reopen DJI Fly and check the mission before flying.\n',
    );
    return 0;
  });
}

/**
 * Copies one mission from the phone to a local file. The phone is closed before the file is
 * written, so a phone that fails midway leaves the output path untouched.
 */
export async function pull(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, PULL_SPECS);
  const [wanted, extra] = positionals;
  if (wanted === undefined) throw new UsageError("missing mission: give its id or 'newest'");
  if (extra !== undefined) throw new UsageError(`unexpected argument '${extra}'`);
  const output = options.get('output');
  if (typeof output !== 'string' || output === '')
    throw new UsageError("missing output file: give it with '-o <mission.kmz>'");
  const { base64ToBytes } = await import('../formats/base64.js');
  const { entry, bytes } = await withPhone(io, serialOf(options), async (m) => {
    const entry = pickMission(JSON.parse(await m.listMissions()) as MissionEntry[], wanted);
    return { entry, bytes: base64ToBytes(await m.readMission(entry.id)) };
  });
  // Tested before writing, so text that does not decode cannot replace an existing output file.
  if (!bytes) throw new Error('The phone sent a mission the command cannot read.');
  await io.writeFileAtomic(output, bytes).catch((error: Error) => {
    throw new Error(`${output}: ${error.message}`);
  });
  // The size is that of the decoded bytes just written, not the one the phone gave in its list.
  io.stdout(`Wrote DJI Fly mission ${entry.id} (${formatBytes(bytes.length)}) to ${printable(output)}.\n`);
  return 0;
}

/**
 * Unlike `install`, this asks before reaching the phone, because the question names a fixed folder
 * and needs nothing from the device. Declining therefore works with no phone attached.
 */
export async function clearBackups(argv: readonly string[], io: CliIo): Promise<number> {
  const { options, positionals } = parseArgs(argv, CLEAR_SPECS);
  noPositionals(positionals);
  const { ORVIK_BACKUP_FOLDER } = await import('../platform/adbDjiStore.js');
  if (options.get('yes') !== true) {
    if (!io.confirm) throw new UsageError('standard input is not a terminal: give --yes to delete without asking');
    if (
      !(await io.confirm(
        `Delete Orvik's backups in ${ORVIK_BACKUP_FOLDER} on the phone? DJI Fly missions are not touched. [y/N] `,
      ))
    ) {
      io.stdout('Nothing was deleted.\n');
      return 1;
    }
  }
  // The answer carries the number of files deleted and their total size, which the message below
  // reports. One file reads `1 file`; none reads `0 files` and still ends with status 0.
  const answer = await withPhone(
    io,
    serialOf(options),
    async (m) => JSON.parse(await m.clearBackups()) as { files: number; bytes: number },
  );
  io.stdout(
    `Deleted ${answer.files} ${answer.files === 1 ? 'file' : 'files'} (${formatBytes(answer.bytes)}) from ${ORVIK_BACKUP_FOLDER}.\n`,
  );
  return 0;
}
