// DJI Fly's mission folder on a phone reached through ADB, with the rights of the shell user: the
// same folder pilots open with a file manager, `Android/data/dji.go.v5/files/waypoint/<id>/<id>.kmz`.
// The browser (WebUSB) and the command line (the machine's ADB server) hand in their own
// connection; everything that touches the phone's files is here, so both behave alike.
//
// An install never leaves DJI Fly's file half-written: the old KMZ is copied to Orvik's backup
// folder first, the new one is written beside the target under a temporary name and read back, and
// only a byte-equal copy is renamed over the target (a rename within one folder is atomic).

import type { Adb } from '@yume-chan/adb';
import { escapeArg } from '@yume-chan/adb';
import { base64ToBytes, bytesToBase64 } from '../formats/base64.js';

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
  readFailed: "Could not read DJI Fly's missions on the phone.",
  installFailed: "Could not install the mission on the phone. DJI Fly's mission was not replaced.",
  replaceUnconfirmed:
    'The phone did not confirm that the new mission is in place. Check the mission in DJI Fly before flying.',
  clearFailed: 'Could not delete the backups on the phone.',
});

export function tooLargeToLoad(bytes: number): string {
  return `This mission is too large to load (${(bytes / 1048576).toFixed(1)} MB); missions up to ${(READ_LIMIT_BYTES / 1048576).toFixed(1)} MB can be loaded.`;
}

/** A failure whose message is already the sentence to show. */
export class AdbStoreError extends Error {}

export interface AdbDjiStoreOptions {
  /** The connected phone; asked once per operation. */
  readonly connect: () => Promise<Adb>;
  readonly now?: () => number;
}

export interface AdbDjiStore {
  listMissions(): Promise<string>;
  readMission(id: string): Promise<string>;
  installMission(id: string, kmzBase64: string): Promise<string>;
  clearBackups(): Promise<string>;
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

type Sync = Awaited<ReturnType<Adb['sync']>>;

/** What a failed operation says: for a lost connection, and for anything else unforeseen. */
interface Says {
  cut: string;
  failed: string;
}

async function fileSize(sync: Sync, path: string): Promise<number | null> {
  try {
    const stat = await sync.lstat(path);
    return stat.type === 8 ? Number(stat.size) : null;
  } catch {
    return null;
  }
}

/** The whole file, refused once it grows past `limit` bytes (the phone may lie about a size). */
async function readAll(sync: Sync, path: string, limit: number): Promise<Uint8Array> {
  const reader = sync.read(path).getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AdbStoreError(tooLargeToLoad(total));
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type SyncFile = Parameters<Sync['write']>[0]['file'];

async function writeAll(sync: Sync, path: string, bytes: Uint8Array): Promise<void> {
  const file = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  // The library's stream type is the platform's own ReadableStream under a stricter declaration.
  await sync.write({ filename: path, file: file as unknown as SyncFile });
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
  sync: Sync,
  path: string,
): Promise<{ name: string; type: number; size: number; mtime: number }[]> {
  const entries = await sync.readdir(path);
  return entries
    .filter((e) => e.name !== '.' && e.name !== '..')
    .map((e) => ({ name: e.name, type: e.type, size: Number(e.size), mtime: Number(e.mtime) }));
}

async function folderExists(sync: Sync, path: string): Promise<boolean> {
  try {
    return (await sync.lstat(path)).type === 4;
  } catch {
    return false;
  }
}

/** Whether the phone still answers: after a failure, tells a pulled cable from a refusal. */
async function answers(adb: Adb): Promise<boolean> {
  const probe = (async () => {
    const sync = await adb.sync();
    try {
      await sync.lstat('/sdcard');
    } finally {
      await sync.dispose().catch(() => undefined);
    }
    return true;
  })().catch(() => false);
  const timeout = new Promise<boolean>((ok) => setTimeout(() => ok(false), 3000));
  return Promise.race([
    probe,
    timeout,
    adb.disconnected.then(
      () => false,
      () => false,
    ),
  ]);
}

export function createAdbDjiStore(options: AdbDjiStoreOptions): AdbDjiStore {
  const now = options.now ?? Date.now;

  /**
   * Runs one operation on a fresh sync session. A connection lost on the way becomes `says.cut`,
   * any other unforeseen failure `says.failed` with its reason (each what the pilot should know
   * about the phone's files at that point); our own sentences pass as they are.
   */
  async function withSync<T>(
    step: (sync: Sync, adb: Adb, says: Says) => Promise<T>,
    cut: string,
    failed: string,
  ): Promise<T> {
    const adb = await options.connect();
    const says: Says = { cut, failed };
    let lost = false;
    // A link can end cleanly or with the transport's error; either way it is gone.
    const markLost = () => {
      lost = true;
    };
    void adb.disconnected.then(markLost, markLost);
    let sync: Sync | null = null;
    try {
      sync = await adb.sync();
      return await step(sync, adb, says);
    } catch (error) {
      if (lost || !(await answers(adb))) {
        lost = true;
        throw new AdbStoreError(says.cut);
      }
      if (error instanceof AdbStoreError) throw error;
      throw new AdbStoreError(`${says.failed} (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      if (sync && !lost) await sync.dispose().catch(() => undefined);
    }
  }

  async function entries(sync: Sync): Promise<MissionEntry[]> {
    if (!(await folderExists(sync, DJI_WAYPOINT_FOLDER))) throw new AdbStoreError(ADB_MESSAGES.noDjiFolder);
    const found: MissionEntry[] = [];
    for (const folder of await listFolder(sync, DJI_WAYPOINT_FOLDER)) {
      if (folder.type !== 4 || !MISSION_ID.test(folder.name)) continue;
      const kmz = (await listFolder(sync, `${DJI_WAYPOINT_FOLDER}/${folder.name}`)).find(
        (e) => e.name === `${folder.name}.kmz` && e.type === 8,
      );
      if (kmz) found.push({ id: folder.name, modified: kmz.mtime * 1000, size: kmz.size });
    }
    return found.sort((a, b) => b.modified - a.modified || a.id.localeCompare(b.id));
  }

  return {
    listMissions: () =>
      withSync(async (sync) => JSON.stringify(await entries(sync)), ADB_MESSAGES.cut, ADB_MESSAGES.readFailed),

    readMission: async (id) => {
      const path = missionPath(checkedId(id));
      return withSync(
        async (sync) => {
          const size = await fileSize(sync, path);
          if (size === null) throw new AdbStoreError(ADB_MESSAGES.missionGone);
          if (size > READ_LIMIT_BYTES) throw new AdbStoreError(tooLargeToLoad(size));
          return bytesToBase64(await readAll(sync, path, READ_LIMIT_BYTES));
        },
        ADB_MESSAGES.cut,
        ADB_MESSAGES.readFailed,
      );
    },

    installMission: async (id, kmzBase64) => {
      const mission = checkedId(id);
      if (typeof kmzBase64 !== 'string' || kmzBase64.length > Math.ceil(INSTALL_LIMIT_BYTES / 3) * 4) {
        throw new AdbStoreError(ADB_MESSAGES.tooLargeToInstall);
      }
      const bytes = base64ToBytes(kmzBase64);
      if (!bytes || !isZip(bytes)) throw new AdbStoreError(ADB_MESSAGES.notKmz);
      return withSync(
        async (sync, adb, says) => {
          const target = missionPath(mission);
          const temp = target + TEMP_SUFFIX;
          const size = await fileSize(sync, target);
          if (size === null) {
            throw new AdbStoreError(
              (await folderExists(sync, DJI_WAYPOINT_FOLDER)) ? ADB_MESSAGES.missionGone : ADB_MESSAGES.noDjiFolder,
            );
          }

          const backup = `${ORVIK_BACKUP_FOLDER}/orvik-backup-${mission}-${String(now()).padStart(13, '0')}.kmz`;
          const old = await readAll(sync, target, INSTALL_LIMIT_BYTES);
          try {
            await writeAll(sync, backup, old);
          } catch {
            throw new AdbStoreError(ADB_MESSAGES.backupFailed);
          }
          if (!sameBytes(await readAll(sync, backup, INSTALL_LIMIT_BYTES), old))
            throw new AdbStoreError(ADB_MESSAGES.backupFailed);

          try {
            await writeAll(sync, temp, bytes);
          } catch (error) {
            if (error instanceof AdbStoreError) throw error;
            throw new AdbStoreError(ADB_MESSAGES.writeFailed);
          }
          if (!sameBytes(await readAll(sync, temp, INSTALL_LIMIT_BYTES), bytes)) {
            await adb.rm([temp], { force: true }).catch(() => undefined);
            throw new AdbStoreError(ADB_MESSAGES.readBackDiffers);
          }

          says.cut = ADB_MESSAGES.cutDuringReplace;
          says.failed = ADB_MESSAGES.replaceUnconfirmed;
          const said = await adb.subprocess.noneProtocol.spawnWaitText([
            'mv',
            '-f',
            escapeArg(temp),
            escapeArg(target),
            '</dev/null',
          ]);
          // `mv` says nothing when it works; the sizes tell whether the new file is the one in place.
          const placed = (await fileSize(sync, target)) === bytes.length && (await fileSize(sync, temp)) === null;
          if (!placed) {
            await adb.rm([temp], { force: true }).catch(() => undefined);
            const reason = said.trim();
            throw new AdbStoreError(reason ? `${ADB_MESSAGES.renameFailed} (${reason})` : ADB_MESSAGES.renameFailed);
          }
          return JSON.stringify({ missionId: mission, backup });
        },
        ADB_MESSAGES.cutBeforeReplace,
        ADB_MESSAGES.installFailed,
      );
    },

    clearBackups: () =>
      withSync(
        async (sync, adb) => {
          if (!(await folderExists(sync, ORVIK_BACKUP_FOLDER))) return JSON.stringify({ files: 0, bytes: 0 });
          const ours = (await listFolder(sync, ORVIK_BACKUP_FOLDER)).filter(
            (e) => e.type === 8 && BACKUP_NAME.test(e.name),
          );
          if (ours.length === 0) return JSON.stringify({ files: 0, bytes: 0 });
          const paths = ours.map((e) => `${ORVIK_BACKUP_FOLDER}/${e.name}`);
          await adb.rm(paths, { force: true });
          // Counted from what is gone, so a refused delete is not reported as done.
          const left = new Set((await listFolder(sync, ORVIK_BACKUP_FOLDER)).map((e) => e.name));
          const gone = ours.filter((e) => !left.has(e.name));
          if (gone.length === 0) throw new AdbStoreError(ADB_MESSAGES.clearFailed);
          return JSON.stringify({ files: gone.length, bytes: gone.reduce((sum, e) => sum + e.size, 0) });
        },
        ADB_MESSAGES.cut,
        ADB_MESSAGES.clearFailed,
      ),
  };
}
