// DJI Fly's mission folder through the machine's real ADB server, against the ADB stand-in: the
// module's answers in the contract's shapes, the install's backup, temporary copy and read-back,
// and every way an install can fail leaving DJI Fly's file whole.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../formats/base64.js';
import { readDjiMission } from '../../formats/djiMission.js';
import { ADB_MESSAGES } from '../adbDjiStore.js';
import { startDjiPhone, missionKmz, type DjiPhone } from '../../../test/support/djiPhone.js';
import { startPrivateAdbServer, type PrivateAdbServer } from '../../../test/support/privateAdbServer.js';
import { ADB_SERVER_MESSAGES, adbServerAddress, createNodeDjiMission, type NodeDjiMission } from './adbServer.js';

const PLACEHOLDER = 'a1b2c3d4-0000-4000-8000-00000000aaaa';
const OLDER = 'a1b2c3d4-0000-4000-8000-00000000bbbb';

let server: PrivateAdbServer;
let phone: DjiPhone;
let module: NodeDjiMission;
let placeholder: Uint8Array;
let mission: Uint8Array;

beforeAll(async () => {
  server = await startPrivateAdbServer();
  placeholder = await missionKmz(2, 1_600_000_000_000);
  mission = await missionKmz(40);
}, 60_000);

afterAll(async () => {
  await server?.kill();
});

beforeEach(async () => {
  phone = await startDjiPhone();
  phone.addMission(OLDER, placeholder, Date.UTC(2026, 0, 2));
  phone.addMission(PLACEHOLDER, placeholder, Date.UTC(2026, 3, 5));
  await server.connect(phone.daemon.serial);
  module = createNodeDjiMission({ env: server.env, serial: phone.daemon.serial });
});

afterEach(async () => {
  await module.close();
  await server.adb('disconnect', phone.daemon.serial).catch(() => undefined);
  await phone.close();
});

describe('DJI Fly missions over the ADB server', () => {
  it('reports the shell user and lists missions newest first with their dates and sizes', async () => {
    expect(await module.getStatus()).toEqual({ installed: true, running: true, granted: true, uid: 2000 });
    // A folder without its KMZ and stray files are not missions.
    phone.writeFile([...['Android', 'data', 'dji.go.v5', 'files', 'waypoint'], 'map_preview', 'x.png'], 'png');
    phone.writeFile([...['Android', 'data', 'dji.go.v5', 'files', 'waypoint'], 'notes.txt'], 'hi');
    expect(JSON.parse(await module.listMissions())).toEqual([
      { id: PLACEHOLDER, modified: Date.UTC(2026, 3, 5), size: placeholder.length },
      { id: OLDER, modified: Date.UTC(2026, 0, 2), size: placeholder.length },
    ]);
    const read = await module.readMission(PLACEHOLDER);
    expect(base64ToBytes(read)).toEqual(placeholder);
    expect((await readDjiMission(read)).points).toHaveLength(2);
  });

  it('installs over a placeholder: backup first, equal bytes in place, no temporary left', async () => {
    const answer = JSON.parse(await module.installMission(PLACEHOLDER, bytesToBase64(mission)));
    expect(answer.missionId).toBe(PLACEHOLDER);
    expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(mission))).toBe(true);
    expect(phone.missionFolder(PLACEHOLDER)).toEqual([`${PLACEHOLDER}.kmz`]);
    const backups = phone.backups();
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(new RegExp(`^orvik-backup-${PLACEHOLDER}-\\d{13}\\.kmz$`));
    expect(answer.backup).toBe(`/sdcard/Orvik/DJI-backups/${backups[0]}`);
    expect(phone.backupBytes(backups[0]!).equals(Buffer.from(placeholder))).toBe(true);
    // The other mission is untouched, and the installed one reads back as the new route.
    expect(phone.missionBytes(OLDER).equals(Buffer.from(placeholder))).toBe(true);
    expect((await readDjiMission(await module.readMission(PLACEHOLDER))).points).toHaveLength(40);
  });

  it('clears only its own backups: a foreign file in the backup folder stays', async () => {
    await module.installMission(PLACEHOLDER, bytesToBase64(mission));
    phone.writeFile(['Orvik', 'DJI-backups', 'my-notes.kmz'], 'mine');
    phone.writeFile(['Orvik', 'DJI-backups', 'orvik-backup-x.kmz'], 'not quite ours');
    const [ours] = phone.backups().filter((n) => n.startsWith(`orvik-backup-${PLACEHOLDER}`));
    expect(JSON.parse(await module.clearBackups())).toEqual({ files: 1, bytes: placeholder.length });
    expect(phone.backups()).toEqual(['my-notes.kmz', 'orvik-backup-x.kmz']);
    expect(ours).toBeDefined();
    expect(JSON.parse(await module.clearBackups())).toEqual({ files: 0, bytes: 0 });
  });

  describe('a failed install leaves the placeholder whole', () => {
    const steps: [string, (phone: DjiPhone) => void, string | RegExp][] = [
      [
        'the backup cannot be written',
        (p) => (p.daemon.faults.refuseWrite = (path) => path.includes('/Orvik/')),
        ADB_MESSAGES.backupFailed,
      ],
      [
        'the new file cannot be written',
        (p) => (p.daemon.faults.refuseWrite = (path) => path.endsWith('.orvik-new')),
        ADB_MESSAGES.writeFailed,
      ],
      ['the phone stores other bytes', (p) => (p.daemon.faults.corruptWrites = true), /not replaced/],
      [
        'the rename is refused',
        (p) => (p.daemon.faults.refuseShell = true),
        new RegExp(`^${ADB_MESSAGES.renameFailed.replace(/[.()]/g, '\\$&')}`),
      ],
      // Past the backup (one placeholder's worth of pushed bytes), into the new file.
      [
        'the cable is pulled mid-write',
        (p) => (p.daemon.faults.cutAfterSendBytes = placeholder.length + 1000),
        ADB_MESSAGES.cutBeforeReplace,
      ],
    ];
    it.each(steps)('when %s', async (_, fault, message) => {
      fault(phone);
      const failure = await module.installMission(PLACEHOLDER, bytesToBase64(mission)).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      if (typeof message === 'string') expect((failure as Error).message).toBe(message);
      else expect((failure as Error).message).toMatch(message);
      expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(placeholder))).toBe(true);
    });
  });

  it('installs whole on a phone that answers slowly', async () => {
    phone.daemon.faults.replyDelayMs = 4;
    await module.installMission(PLACEHOLDER, bytesToBase64(mission));
    expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(mission))).toBe(true);
    expect(phone.backups()).toHaveLength(1);
  });

  it('refuses ids that are not mission names, and archives that are not KMZ, before touching the phone', async () => {
    for (const id of ['../../../Download', 'a/b', '', "x'; rm -rf /sdcard; '"]) {
      await expect(module.installMission(id, bytesToBase64(mission))).rejects.toThrow(ADB_MESSAGES.badId);
      await expect(module.readMission(id)).rejects.toThrow(ADB_MESSAGES.badId);
    }
    await expect(module.installMission(PLACEHOLDER, bytesToBase64(new TextEncoder().encode('<kml/>')))).rejects.toThrow(
      ADB_MESSAGES.notKmz,
    );
    await expect(module.installMission('ffffffff-0000-4000-8000-000000000000', bytesToBase64(mission))).rejects.toThrow(
      ADB_MESSAGES.missionGone,
    );
    expect(phone.backups()).toEqual([]);
  });

  it('says when DJI Fly never made its folder, and refuses to read a mission too large to load', async () => {
    const bare = await startDjiPhone({ withDjiFly: false });
    await server.connect(bare.daemon.serial);
    const other = createNodeDjiMission({ env: server.env, serial: bare.daemon.serial });
    try {
      await expect(other.listMissions()).rejects.toThrow(ADB_MESSAGES.noDjiFolder);
    } finally {
      await other.close();
      await server.adb('disconnect', bare.daemon.serial);
      await bare.close();
    }
    phone.addMission('big-one', new Uint8Array(1_600_000), Date.UTC(2026, 5, 1));
    await expect(module.readMission('big-one')).rejects.toThrow(/too large to load \(1\.5 MB\)/);
  });
});

describe('finding the ADB server', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 5037 }],
    [{ ANDROID_ADB_SERVER_PORT: '6001' }, { host: '127.0.0.1', port: 6001 }],
    [
      { ADB_SERVER_SOCKET: 'tcp:10.0.0.2:7000', ANDROID_ADB_SERVER_PORT: '6001' },
      { host: '10.0.0.2', port: 7000 },
    ],
    [{ ADB_SERVER_SOCKET: 'tcp:7001' }, { host: '127.0.0.1', port: 7001 }],
  ])('%j', (env, address) => {
    expect(adbServerAddress(env)).toEqual(address);
  });

  it('says how to install adb when there is no server and no adb to start one', async () => {
    const lonely = createNodeDjiMission({
      env: { ADB_SERVER_SOCKET: `tcp:127.0.0.1:${server.port + 1}` },
      adbPath: '/nonexistent/adb',
    });
    expect((await lonely.getStatus()).installed).toBe(false);
    await expect(lonely.listMissions()).rejects.toThrow(ADB_SERVER_MESSAGES.adbMissing);
  });
});
