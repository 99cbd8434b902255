// DJI Fly's mission folder on a phone reached through ADB, with the rights of the shell user: the
// same folder pilots open with a file manager, `Android/data/dji.go.v5/files/waypoint/<id>/<id>.kmz`.
// The browser (WebUSB) and the command line (the machine's ADB server) hand in their own
// connection; everything that touches the phone's files is here, so both behave alike.
//
// An install never leaves DJI Fly's file half-written: the old KMZ is copied to Orvik's backup
// folder first, the new one is written beside the target under a temporary name and read back, and
// only a byte-equal copy is renamed over the target (a rename within one folder is atomic).
//
// No step waits for ever: each has a time limit from the bytes it moves, with a floor for a slow
// cable, and a phone that stops answering (or a pilot who presses Cancel) ends the operation by
// closing its sockets.

import { type Adb, AdbSync, type AdbSocket, escapeArg } from '@yume-chan/adb';
import { base64ToBytes, bytesToBase64 } from '../formats/base64.js';
import { joinBytes } from '../formats/bytes.js';
import { messageOf } from '../messageOf.js';
import { formatBytesApart } from '../planning/statisticFormats.js';

export const DJI_WAYPOINT_FOLDER = '/sdcard/Android/data/dji.go.v5/files/waypoint';
/** Orvik's own folder on the phone, outside DJI Fly's, so uninstalling DJI Fly keeps the backups. */
export const ORVIK_BACKUP_FOLDER = '/sdcard/Orvik/DJI-backups';
/** The shell user; never root, so adding new database entries stays hidden. */
export const ADB_SHELL_UID = 2000;

/** What the mission reader accepts; larger archives are refused before a byte is read. */
const READ_LIMIT_BASE64 = 2_000_000;
const READ_LIMIT_BYTES = Math.floor((READ_LIMIT_BASE64 / 4) * 3);
/** Far above any planned mission (10,000 waypoints take a few MB); bounds every copy held in memory. */
const INSTALL_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * The longest shell command sent: the oldest ADB daemons take 4 KB per packet, and a longer
 * request is cut by the link (inside a quoted path, so nothing runs).
 */
export const SHELL_COMMAND_MAX = 4000;
/** What is kept of a command's output; a refusal quotes only the start of it. */
const SHELL_OUTPUT_KEPT = 1024;
/** Characters of the phone's own words a refusal quotes. */
const QUOTE_MAX = 60;

/** How long the phone may take over one step before it counts as stalled. */
export interface PhoneTimeLimits {
  /** Any step, however small: a slow cable and a busy phone. */
  readonly floorMs: number;
  /** The slowest transfer waited for, in bytes per second, added for each byte a step moves. */
  readonly bytesPerSecond: number;
}

/** Well below what a USB 1.1 port moves through a poor cable; the floor covers a phone busy elsewhere. */
const PHONE_TIME_LIMITS: PhoneTimeLimits = Object.freeze({ floorMs: 20_000, bytesPerSecond: 100 * 1024 });

/** The time one step may take: the floor, and the slowest rate for its bytes. */
function stepLimitMs(limits: PhoneTimeLimits, bytes: number): number {
  return limits.floorMs + (Math.max(0, bytes) * 1000) / limits.bytesPerSecond;
}

/** DJI Fly names missions by UUID; anything else in a path could point outside its folder. */
const MISSION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const BACKUP_NAME = /^orvik-backup-([A-Za-z0-9][A-Za-z0-9_-]{0,127})-(\d{13})\.kmz$/;
const TEMP_SUFFIX = '.orvik-new';

export const ADB_MESSAGES = Object.freeze({
  noDjiFolder:
    "DJI Fly's mission folder is not on this phone. Install DJI Fly, open it once and save a waypoint mission, then try again.",
  badId: 'That mission name cannot be a DJI Fly mission.',
  missionGone: 'That mission is no longer in DJI Fly. Open the list again and choose another.',
  notKmz: 'The mission to install is not a KMZ archive.',
  tooLargeToInstall: 'The mission archive is larger than 64 MB and was not sent to the phone.',
  backupFailed: "Could not back up DJI Fly's mission on the phone, so it was not replaced.",
  writeFailed: "Could not write the new mission to the phone. DJI Fly's mission was not replaced.",
  readBackDiffers:
    "The phone stored a different file than was sent (the USB connection may be unreliable). DJI Fly's mission was not replaced.",
  renameFailed: "The phone refused to put the new mission in place. DJI Fly's mission was not replaced.",
  cutBeforeReplace:
    "The phone was disconnected before the new mission was in place. DJI Fly's mission was not replaced; reconnect the cable and try again.",
  cutDuringReplace:
    'The phone was disconnected while the new mission was put in place. Reconnect it and check the mission in DJI Fly before flying.',
  cut: 'The phone was disconnected. Reconnect the cable and try again.',
  stalled: 'The phone stopped answering. Check the cable and try again.',
  stalledDuringReplace:
    'The phone stopped answering while the new mission was put in place. Check the cable, then check the mission in DJI Fly before flying.',
  stopped: 'Stopped before anything on the phone was changed.',
  stoppedDuringReplace:
    'The install was stopped while the new mission was put in place. Check the mission in DJI Fly before flying.',
  readFailed: "Could not read DJI Fly's missions on the phone.",
  installFailed: "Could not install the mission on the phone. DJI Fly's mission was not replaced.",
  replaceUnconfirmed:
    'The phone did not confirm that the new mission is in place. Check the mission in DJI Fly before flying.',
  clearFailed: 'Could not delete the backups on the phone.',
});

/** The two sizes with as many digits as it takes to tell them apart. */
export function tooLargeToLoad(bytes: number): string {
  const [size, limit] = formatBytesApart(bytes, READ_LIMIT_BYTES);
  return `This mission is too large to load (${size}); missions up to ${limit} can be loaded.`;
}

/** The phone's own words for a sentence: on one line, and only their start. */
function quoted(text: string): string {
  let line = '';
  for (const c of text.slice(0, SHELL_OUTPUT_KEPT)) {
    const code = c.charCodeAt(0);
    line += code < 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(c) ? ' ' : c;
  }
  const characters = [...line.replace(/ {2,}/g, ' ').trim()];
  return characters.length <= QUOTE_MAX ? characters.join('') : `${characters.slice(0, QUOTE_MAX).join('').trimEnd()}…`;
}

const withReason = (sentence: string, reason: string): string => {
  const words = quoted(reason);
  return words === '' ? sentence : `${sentence} (${words})`;
};

/** A failure whose message is already the sentence to show. */
export class AdbStoreError extends Error {}

/** The pilot stopped the operation before anything on the phone changed; nothing needs saying. */
class AdbStoreStopped extends AdbStoreError {
  override name = 'AbortError';
}

export interface AdbDjiStoreOptions {
  /** The connected phone; asked once per operation. */
  readonly connect: () => Promise<Adb>;
  readonly now?: () => number;
  /** PHONE_TIME_LIMITS when absent. */
  readonly limits?: PhoneTimeLimits;
}

export interface AdbDjiStore {
  listMissions(): Promise<string>;
  readMission(id: string): Promise<string>;
  installMission(id: string, kmzBase64: string): Promise<string>;
  clearBackups(): Promise<string>;
  /**
   * Ends the operations under way. Each fails with `AdbStoreStopped` when nothing on the phone was
   * changed yet, else with a sentence saying what to check.
   */
  cancel(): void;
}

export interface MissionEntry {
  id: string;
  modified: number;
  size: number;
}

const missionPath = (id: string) => `${DJI_WAYPOINT_FOLDER}/${id}/${id}.kmz`;

function checkedId(id: unknown): string {
  if (typeof id !== 'string' || !MISSION_ID.test(id)) throw new AdbStoreError(ADB_MESSAGES.badId);
  return id;
}

const ignore = () => undefined;

/** Closes a socket without waiting on it or minding how it ends. */
const closeQuietly = (socket: AdbSocket): Promise<unknown> =>
  Promise.resolve()
    .then(() => socket.close())
    .catch(ignore);

/**
 * One operation's time on the phone: every step runs within its limit, and the sockets it opened
 * are closed when it ends, stalls or is stopped. Closing is what ends a transfer: the ADB library
 * cannot cancel a file being pulled and otherwise reads it to its end, which a stalled phone never
 * sends.
 */
class Session {
  stopped: 'stalled' | 'cancelled' | null = null;
  private readonly sockets = new Set<AdbSocket>();
  private readonly halted: Promise<never>;
  private halt: (error: Error) => void = ignore;

  constructor(private readonly limits: PhoneTimeLimits) {
    this.halted = new Promise<never>((_, fail) => {
      this.halt = fail;
    });
    this.halted.catch(ignore);
  }

  stop(why: 'stalled' | 'cancelled'): void {
    if (this.stopped) return;
    this.stopped = why;
    this.closeSockets();
    this.halt(new Error(why));
  }

  /** `run`, for a step that moves about `bytes`, within its time limit and until a stop. */
  within<T>(bytes: number, run: () => Promise<T>): Promise<T> {
    if (this.stopped) return Promise.reject(new Error(this.stopped));
    const work = Promise.resolve().then(run);
    // Once the limit has passed, the step's own failure (its socket closed) concerns no one.
    work.catch(ignore);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => {
          this.stop('stalled');
          fail(new Error('stalled'));
        },
        stepLimitMs(this.limits, bytes),
      );
    });
    late.catch(ignore);
    return Promise.race([work, late, this.halted]).finally(() => clearTimeout(timer));
  }

  async socket(adb: Adb, service: string): Promise<AdbSocket> {
    const opening = adb.createSocket(service);
    opening.then((socket) => {
      if (this.stopped) void closeQuietly(socket);
      else this.sockets.add(socket);
    }, ignore);
    return this.within(0, () => opening);
  }

  async sync(adb: Adb): Promise<AdbSync> {
    return new AdbSync(adb, await this.socket(adb, 'sync:'));
  }

  /** Runs a command in the phone's shell; resolves with the start of what it printed. */
  async shell(adb: Adb, words: readonly string[]): Promise<string> {
    const socket = await this.socket(adb, `exec:${words.join(' ')}`);
    return this.within(0, async () => {
      const reader = socket.readable.getReader();
      const decoder = new TextDecoder();
      let kept = '';
      let seen = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (seen < SHELL_OUTPUT_KEPT)
          kept += decoder.decode(value.subarray(0, SHELL_OUTPUT_KEPT - seen), { stream: true });
        seen += value.length;
      }
      this.sockets.delete(socket);
      void closeQuietly(socket);
      return kept;
    });
  }

  /**
   * The link is gone and its end disposed of the sockets: nothing is sent over it any more (the
   * library would fail each such packet where no one can catch it).
   */
  forget(): void {
    this.sockets.clear();
  }

  private closeSockets(): Promise<unknown> {
    const closing = [...this.sockets].map(closeQuietly);
    this.sockets.clear();
    return Promise.all(closing);
  }

  /** Closes what is still open, waiting at most a moment: a stalled phone may never confirm. */
  async end(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moment = new Promise<void>((ok) => {
      timer = setTimeout(ok, Math.min(1000, this.limits.floorMs));
    });
    await Promise.race([this.closeSockets(), moment]);
    clearTimeout(timer);
  }
}

/** What a failed operation says: for a lost link, a stalled phone, a stop, anything else unforeseen. */
interface Says {
  cut: string;
  stalled: string;
  /** null: the stop changed nothing on the phone, and the pilot who asked for it needs no sentence. */
  stopped: string | null;
  failed: string;
}

const saying = (cut: string, failed: string): Says => ({ cut, stalled: ADB_MESSAGES.stalled, stopped: null, failed });

/** The phone as one operation reaches it. */
interface Phone {
  readonly adb: Adb;
  readonly sync: AdbSync;
  readonly session: Session;
}

async function fileSize(phone: Phone, path: string): Promise<number | null> {
  try {
    const stat = await phone.session.within(0, () => phone.sync.lstat(path));
    return stat.type === 8 ? Number(stat.size) : null;
  } catch {
    return null;
  }
}

/**
 * The whole file, refused once it grows past `limit` bytes (the phone may lie about a size), within
 * the time `expected` bytes take.
 */
function readAll(phone: Phone, path: string, limit: number, expected: number): Promise<Uint8Array> {
  return phone.session.within(expected, async () => {
    const reader = phone.sync.read(path).getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      // The rest is not read: the operation ends here and its socket closes.
      if (total > limit) throw new AdbStoreError(tooLargeToLoad(total));
      parts.push(value);
    }
    return joinBytes(parts);
  });
}

type SyncFile = Parameters<AdbSync['write']>[0]['file'];

function writeAll(phone: Phone, path: string, bytes: Uint8Array): Promise<void> {
  const file = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  // The library's stream type is the platform's own ReadableStream under a stricter declaration.
  return phone.session.within(bytes.length, () =>
    phone.sync.write({ filename: path, file: file as unknown as SyncFile }),
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

async function listFolder(
  phone: Phone,
  path: string,
): Promise<{ name: string; type: number; size: number; mtime: number }[]> {
  const entries = await phone.session.within(0, () => phone.sync.readdir(path));
  return entries
    .filter((e) => e.name !== '.' && e.name !== '..')
    .map((e) => ({ name: e.name, type: e.type, size: Number(e.size), mtime: Number(e.mtime) }));
}

async function folderExists(phone: Phone, path: string): Promise<boolean> {
  try {
    return (await phone.session.within(0, () => phone.sync.lstat(path))).type === 4;
  } catch {
    return false;
  }
}

/** `rm -f` over `paths`, in commands short enough for the link. */
async function removeAll(phone: Phone, paths: readonly string[]): Promise<void> {
  const fixed = ['rm', '-f'];
  const tail = '</dev/null';
  let batch: string[] = [];
  let length = fixed.join(' ').length + 1 + tail.length;
  const send = async () => {
    if (batch.length > 0) await phone.session.shell(phone.adb, [...fixed, ...batch, tail]);
    batch = [];
    length = fixed.join(' ').length + 1 + tail.length;
  };
  for (const path of paths) {
    const word = escapeArg(path);
    if (batch.length > 0 && length + word.length + 1 > SHELL_COMMAND_MAX) await send();
    batch.push(word);
    length += word.length + 1;
  }
  await send();
}

export function createAdbDjiStore(options: AdbDjiStoreOptions): AdbDjiStore {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? PHONE_TIME_LIMITS;
  const running = new Set<Session>();

  /** Whether the phone still answers: after a failure, tells a pulled cable from a refusal. */
  async function answers(adb: Adb): Promise<boolean> {
    const probe = new Session({ ...limits, floorMs: Math.min(3000, limits.floorMs) });
    const gone = () => probe.forget();
    void adb.disconnected.then(gone, gone);
    const asked = (async () => {
      const sync = await probe.sync(adb);
      await probe.within(0, () => sync.lstat('/sdcard'));
      return true;
    })().catch(() => false);
    try {
      return await Promise.race([
        asked,
        adb.disconnected.then(
          () => false,
          () => false,
        ),
      ]);
    } finally {
      await probe.end();
    }
  }

  /**
   * Runs one operation on a fresh sync session. A link lost on the way becomes `says.cut`, a phone
   * that stops answering `says.stalled`, a stop `says.stopped`, any other unforeseen failure
   * `says.failed` with its reason (each what the pilot should know about the phone's files at that
   * point); our own sentences pass as they are.
   */
  async function operate<T>(says: Says, step: (phone: Phone, says: Says) => Promise<T>): Promise<T> {
    const session = new Session(limits);
    running.add(session);
    let lost = false;
    try {
      let adb: Adb;
      try {
        adb = await session.within(0, () => options.connect());
      } catch (error) {
        if (session.stopped === 'cancelled') throw new AdbStoreStopped(ADB_MESSAGES.stopped);
        if (session.stopped === 'stalled') throw new AdbStoreError(ADB_MESSAGES.stalled);
        throw error;
      }
      // A link can end cleanly or with the transport's error; either way it is gone.
      const markLost = () => {
        lost = true;
        session.forget();
      };
      void adb.disconnected.then(markLost, markLost);
      try {
        const sync = await session.sync(adb);
        return await step({ adb, sync, session }, says);
      } catch (error) {
        if (session.stopped === 'cancelled')
          throw says.stopped === null ? new AdbStoreStopped(ADB_MESSAGES.stopped) : new AdbStoreError(says.stopped);
        if (lost) throw new AdbStoreError(says.cut);
        if (session.stopped === 'stalled') throw new AdbStoreError(says.stalled);
        if (!(await answers(adb))) throw new AdbStoreError(says.cut);
        if (error instanceof AdbStoreError) throw error;
        throw new AdbStoreError(withReason(says.failed, messageOf(error)));
      }
    } finally {
      running.delete(session);
      await session.end();
    }
  }

  async function entries(phone: Phone): Promise<MissionEntry[]> {
    if (!(await folderExists(phone, DJI_WAYPOINT_FOLDER))) throw new AdbStoreError(ADB_MESSAGES.noDjiFolder);
    const found: MissionEntry[] = [];
    for (const folder of await listFolder(phone, DJI_WAYPOINT_FOLDER)) {
      if (folder.type !== 4 || !MISSION_ID.test(folder.name)) continue;
      const kmz = (await listFolder(phone, `${DJI_WAYPOINT_FOLDER}/${folder.name}`)).find(
        (e) => e.name === `${folder.name}.kmz` && e.type === 8,
      );
      if (kmz) found.push({ id: folder.name, modified: kmz.mtime * 1000, size: kmz.size });
    }
    return found.sort((a, b) => b.modified - a.modified || a.id.localeCompare(b.id));
  }

  return {
    listMissions: () =>
      operate(saying(ADB_MESSAGES.cut, ADB_MESSAGES.readFailed), async (phone) => JSON.stringify(await entries(phone))),

    readMission: async (id) => {
      const path = missionPath(checkedId(id));
      return operate(saying(ADB_MESSAGES.cut, ADB_MESSAGES.readFailed), async (phone) => {
        const size = await fileSize(phone, path);
        if (size === null) throw new AdbStoreError(ADB_MESSAGES.missionGone);
        if (size > READ_LIMIT_BYTES) throw new AdbStoreError(tooLargeToLoad(size));
        return bytesToBase64(await readAll(phone, path, READ_LIMIT_BYTES, size));
      });
    },

    installMission: async (id, kmzBase64) => {
      const mission = checkedId(id);
      if (typeof kmzBase64 !== 'string' || kmzBase64.length > Math.ceil(INSTALL_LIMIT_BYTES / 3) * 4) {
        throw new AdbStoreError(ADB_MESSAGES.tooLargeToInstall);
      }
      const bytes = base64ToBytes(kmzBase64);
      if (!bytes || !isZip(bytes)) throw new AdbStoreError(ADB_MESSAGES.notKmz);
      return operate(saying(ADB_MESSAGES.cutBeforeReplace, ADB_MESSAGES.installFailed), async (phone, says) => {
        const { adb, session } = phone;
        const target = missionPath(mission);
        const temp = target + TEMP_SUFFIX;
        const size = await fileSize(phone, target);
        if (size === null) {
          throw new AdbStoreError(
            (await folderExists(phone, DJI_WAYPOINT_FOLDER)) ? ADB_MESSAGES.missionGone : ADB_MESSAGES.noDjiFolder,
          );
        }

        const backup = `${ORVIK_BACKUP_FOLDER}/orvik-backup-${mission}-${String(now()).padStart(13, '0')}.kmz`;
        const old = await readAll(phone, target, INSTALL_LIMIT_BYTES, size);
        try {
          await writeAll(phone, backup, old);
        } catch {
          throw new AdbStoreError(ADB_MESSAGES.backupFailed);
        }
        if (!sameBytes(await readAll(phone, backup, INSTALL_LIMIT_BYTES, old.length), old))
          throw new AdbStoreError(ADB_MESSAGES.backupFailed);

        try {
          await writeAll(phone, temp, bytes);
        } catch (error) {
          if (error instanceof AdbStoreError) throw error;
          throw new AdbStoreError(ADB_MESSAGES.writeFailed);
        }
        if (!sameBytes(await readAll(phone, temp, INSTALL_LIMIT_BYTES, bytes.length), bytes)) {
          await session.shell(adb, ['rm', '-f', escapeArg(temp), '</dev/null']).catch(ignore);
          throw new AdbStoreError(ADB_MESSAGES.readBackDiffers);
        }

        says.cut = ADB_MESSAGES.cutDuringReplace;
        says.stalled = ADB_MESSAGES.stalledDuringReplace;
        says.stopped = ADB_MESSAGES.stoppedDuringReplace;
        says.failed = ADB_MESSAGES.replaceUnconfirmed;
        const said = await session.shell(adb, ['mv', '-f', escapeArg(temp), escapeArg(target), '</dev/null']);
        // `mv` says nothing when it works; the sizes tell whether the new file is the one in place.
        const placed = await fileSize(phone, target);
        const left = await fileSize(phone, temp);
        if (placed === bytes.length && left === null) return JSON.stringify({ missionId: mission, backup });
        // Only the old file, byte for byte, beside the whole new one shows that nothing moved.
        const untouched =
          left === bytes.length &&
          placed === old.length &&
          sameBytes(await readAll(phone, target, INSTALL_LIMIT_BYTES, old.length), old);
        await session.shell(adb, ['rm', '-f', escapeArg(temp), '</dev/null']).catch(ignore);
        throw new AdbStoreError(
          withReason(untouched ? ADB_MESSAGES.renameFailed : ADB_MESSAGES.replaceUnconfirmed, said),
        );
      });
    },

    clearBackups: () =>
      operate(saying(ADB_MESSAGES.cut, ADB_MESSAGES.clearFailed), async (phone) => {
        if (!(await folderExists(phone, ORVIK_BACKUP_FOLDER))) return JSON.stringify({ files: 0, bytes: 0 });
        const ours = (await listFolder(phone, ORVIK_BACKUP_FOLDER)).filter(
          (e) => e.type === 8 && BACKUP_NAME.test(e.name),
        );
        if (ours.length === 0) return JSON.stringify({ files: 0, bytes: 0 });
        await removeAll(
          phone,
          ours.map((e) => `${ORVIK_BACKUP_FOLDER}/${e.name}`),
        );
        // Counted from what is gone, so a refused delete is not reported as done.
        const left = new Set((await listFolder(phone, ORVIK_BACKUP_FOLDER)).map((e) => e.name));
        const gone = ours.filter((e) => !left.has(e.name));
        if (gone.length === 0) throw new AdbStoreError(ADB_MESSAGES.clearFailed);
        return JSON.stringify({ files: gone.length, bytes: gone.reduce((sum, e) => sum + e.size, 0) });
      }),

    cancel() {
      for (const session of running) session.stop('cancelled');
    },
  };
}
