// A phone's shared storage as DJI Fly leaves it, in a real temporary folder served by the ADB
// stand-in: waypoint missions `Android/data/dji.go.v5/files/waypoint/<id>/<id>.kmz` with their
// own change times, and helpers to read what an install left there.

import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildKmz } from '../../src/formats/kmz.js';
import { startAdbDaemon, type AdbDaemon } from './adbDaemon.js';

export const WAYPOINT_DIR = ['Android', 'data', 'dji.go.v5', 'files', 'waypoint'];
export const BACKUP_DIR = ['Orvik', 'DJI-backups'];

export interface DjiPhone {
  readonly daemon: AdbDaemon;
  readonly storage: string;
  /** Adds a mission folder with its KMZ, changed at `modified` (ms). */
  addMission(id: string, bytes: Uint8Array, modified: number): void;
  missionBytes(id: string): Buffer;
  /** Names in Orvik's backup folder on the phone (none when it is missing). */
  backups(): string[];
  backupBytes(name: string): Buffer;
  /** Every file name in a mission's folder. */
  missionFolder(id: string): string[];
  writeFile(parts: readonly string[], bytes: Uint8Array | string): void;
  close(): Promise<void>;
}

export async function startDjiPhone(options: { withDjiFly?: boolean } = {}): Promise<DjiPhone> {
  const storage = mkdtempSync(join(tmpdir(), 'orvik-phone-'));
  if (options.withDjiFly ?? true) mkdirSync(join(storage, ...WAYPOINT_DIR), { recursive: true });
  const daemon = await startAdbDaemon({ storage });
  const missionDir = (id: string) => join(storage, ...WAYPOINT_DIR, id);
  return {
    daemon,
    storage,
    addMission(id, bytes, modified) {
      mkdirSync(missionDir(id), { recursive: true });
      const file = join(missionDir(id), `${id}.kmz`);
      writeFileSync(file, bytes);
      utimesSync(file, modified / 1000, modified / 1000);
    },
    missionBytes: (id) => readFileSync(join(missionDir(id), `${id}.kmz`)),
    backups: () => (existsSync(join(storage, ...BACKUP_DIR)) ? readdirSync(join(storage, ...BACKUP_DIR)).sort() : []),
    backupBytes: (name) => readFileSync(join(storage, ...BACKUP_DIR, name)),
    missionFolder: (id) => readdirSync(missionDir(id)).sort(),
    writeFile(parts, bytes) {
      const file = join(storage, ...parts);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, bytes);
    },
    async close() {
      await daemon.close();
      rmSync(storage, { recursive: true, force: true });
    },
  };
}

/** A small real mission archive with `count` waypoints on a line, at 40 m. */
export async function missionKmz(count = 3, now = 1_700_000_000_000): Promise<Uint8Array> {
  const waypoints = Array.from({ length: count }, (_, i) => ({
    latitude: 47.37 + (i % 100) * 0.0002,
    longitude: 8.54 + Math.floor(i / 100) * 0.0003,
    altitude: 40 + (i % 7),
  }));
  const kmz = await buildKmz({ waypoints, speed: 6, altitude: 40 }, { now });
  return kmz.data;
}
