// DJI Fly's mission folder through the machine's real ADB server, against the ADB stand-in: the
// module's answers in the contract's shapes, the install's backup, temporary copy and read-back,
// and every way an install can fail leaving DJI Fly's file whole.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../formats/base64.js';
import { readDjiMission } from '../../formats/djiMission.js';
import { truncateSync } from 'node:fs';
import { ADB_MESSAGES, SHELL_COMMAND_MAX, tooLargeToLoad, type PhoneTimeLimits } from '../adbDjiStore.js';
import type { AdbDaemonStall } from '../../../test/support/adbDaemon.js';
import { startDjiPhone, missionKmz, type DjiPhone } from '../../../test/support/djiPhone.js';
import { startPrivateAdbServer, type PrivateAdbServer } from '../../../test/support/privateAdbServer.js';
import { ADB_SERVER_MESSAGES, adbServerAddress, createNodeDjiMission, type NodeDjiMission } from './adbServer.js';

/**
 * The mission the installs aim at. It gets the later date below, so it is listed first; `OLDER` is
 * the bystander that an install must leave alone.
 */
const PLACEHOLDER = 'a1b2c3d4-0000-4000-8000-00000000aaaa';
const OLDER = 'a1b2c3d4-0000-4000-8000-00000000bbbb';

/**
 * One server serves the whole file, while the phone and the module are made anew for each test, so
 * faults set on a phone do not leak into the next test.
 */
let server: PrivateAdbServer;
let phone: DjiPhone;
let module: NodeDjiMission;
let placeholder: Uint8Array;
let mission: Uint8Array;

beforeAll(async () => {
  server = await startPrivateAdbServer();
  // Two points against forty: the archives differ in bytes and in route, so a test can tell which
  // of them is in place.
  placeholder = await missionKmz(2, 1_600_000_000_000);
  mission = await missionKmz(40);
}, 60_000);

afterAll(async () => {
  // The server is undefined if starting it failed, and the cleanup should not hide that first
  // error.
  await server?.kill();
});

beforeEach(async () => {
  phone = await startDjiPhone();
  phone.addMission(OLDER, placeholder, Date.UTC(2026, 0, 2));
  phone.addMission(PLACEHOLDER, placeholder, Date.UTC(2026, 3, 5));
  // The server must know the phone before the module, which picks it by serial, sends its first
  // request.
  await server.connect(phone.daemon.serial);
  module = createNodeDjiMission({ env: server.env, serial: phone.daemon.serial });
});

afterEach(async () => {
  // The module goes first, while its phone is still connected. A failed disconnect is ignored so
  // that the phone is closed all the same.
  await module.close();
  await server.adb('disconnect', phone.daemon.serial).catch(() => undefined);
  await phone.close();
});

describe('DJI Fly missions over the ADB server', () => {
  it('reports the shell user and lists missions newest first with their dates and sizes', async () => {
    // 2000 is Android's shell user, under which adb runs commands on an ordinary phone. It is not
    // 0, so this is not root mode.
    expect(await module.getStatus()).toEqual({ installed: true, running: true, granted: true, uid: 2000 });
    // A folder without its KMZ and stray files are not missions.
    phone.writeFile([...['Android', 'data', 'dji.go.v5', 'files', 'waypoint'], 'map_preview', 'x.png'], 'png');
    phone.writeFile([...['Android', 'data', 'dji.go.v5', 'files', 'waypoint'], 'notes.txt'], 'hi');
    // Months count from 0 in `Date.UTC`, so the dates are 5 April and 2 January, and the newer
    // mission comes first.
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
    // The new bytes are first written to a file ending in '.orvik-new' and then renamed over the
    // mission; after a good install only the KMZ is left.
    expect(phone.missionFolder(PLACEHOLDER)).toEqual([`${PLACEHOLDER}.kmz`]);
    const backups = phone.backups();
    expect(backups).toHaveLength(1);
    // The thirteen digits are a time in milliseconds, as in 1700000000000. Clearing recognises
    // backups by their names, so the pattern matters beyond this test.
    expect(backups[0]).toMatch(new RegExp(`^orvik-backup-${PLACEHOLDER}-\\d{13}\\.kmz$`));
    expect(answer.backup).toBe(`/sdcard/Orvik/DJI-backups/${backups[0]}`);
    expect(phone.backupBytes(backups[0]!).equals(Buffer.from(placeholder))).toBe(true);
    // The other mission is untouched, and the installed one reads back as the new route.
    expect(phone.missionBytes(OLDER).equals(Buffer.from(placeholder))).toBe(true);
    expect((await readDjiMission(await module.readMission(PLACEHOLDER))).points).toHaveLength(40);
  });

  it('clears only its own backups: a foreign file in the backup folder stays', async () => {
    await module.installMission(PLACEHOLDER, bytesToBase64(mission));
    // Two near misses: the first lacks the prefix, the second has the prefix but neither a mission
    // id nor the digits.
    phone.writeFile(['Orvik', 'DJI-backups', 'my-notes.kmz'], 'mine');
    phone.writeFile(['Orvik', 'DJI-backups', 'orvik-backup-x.kmz'], 'not quite ours');
    const [ours] = phone.backups().filter((n) => n.startsWith(`orvik-backup-${PLACEHOLDER}`));
    // The backup holds the replaced mission, so the bytes freed are the placeholder's length and
    // not the new mission's.
    expect(JSON.parse(await module.clearBackups())).toEqual({ files: 1, bytes: placeholder.length });
    expect(phone.backups()).toEqual(['my-notes.kmz', 'orvik-backup-x.kmz']);
    // Captured before clearing, so this proves there was a backup to delete.
    expect(ours).toBeDefined();
    // With nothing left to delete, clearing answers zeros and does not fail.
    expect(JSON.parse(await module.clearBackups())).toEqual({ files: 0, bytes: 0 });
  });

  // A backup's name has 67 characters, so 5,000 names make 335,000 even without their folder,
  // while four hex digits count to 65,535. The deletion has to be split over several commands and
  // the totals added up.
  it('clears 5,000 backups in commands the link carries', { timeout: 60_000 }, async () => {
    // One command for all of them is over 400 KB; the server's request length has four hex digits.
    const names = Array.from(
      { length: 5000 },
      (_, i) => `orvik-backup-${PLACEHOLDER}-${String(1_700_000_000_000 + i * 1000)}.kmz`,
    );
    // One byte per file, so the expected byte total equals the file count.
    for (const name of names) phone.writeFile(['Orvik', 'DJI-backups', name], 'k');
    phone.writeFile(['Orvik', 'DJI-backups', 'my-notes.kmz'], 'mine');
    expect(JSON.parse(await module.clearBackups())).toEqual({ files: 5000, bytes: 5000 });
    expect(phone.backups()).toEqual(['my-notes.kmz']);
    // The recorded service names carry the 'exec:' prefix, which is taken off because the limit is
    // compared with the command alone.
    const removals = phone.daemon.services.filter((s) => s.startsWith('exec:rm '));
    expect(Math.max(...removals.map((s) => s.length - 'exec:'.length))).toBeLessThanOrEqual(SHELL_COMMAND_MAX);
  });

  it('after the rename, a size that disagrees asks for a check, quoting only the start of what mv printed', async () => {
    const target = phone.daemon.hostPath(
      `/sdcard/Android/data/dji.go.v5/files/waypoint/${PLACEHOLDER}/${PLACEHOLDER}.kmz`,
    )!;
    // A rename that left a short file in place, and 1.6 MB of complaint.
    phone.daemon.faults.afterShell = (words) => {
      // Other commands run undisturbed. For `mv`, the file now in place is cut to 100 bytes, so
      // its size no longer matches what was sent.
      if (words[0] !== 'mv') return undefined;
      truncateSync(target, 100);
      return 'mv: write error: No space left on device\n'.repeat(40_000);
    };
    // The catch turns the rejection into a value to inspect. An install that succeeded would give
    // a string, whose `message` is undefined, and the next check would fail.
    const failure = await module.installMission(PLACEHOLDER, bytesToBase64(mission)).catch((e: Error) => e);
    // The 1.6 MB of output is quoted as 60 characters and an ellipsis, with line breaks turned
    // into spaces: one full complaint of 40, a space, and 19 of the next.
    expect((failure as Error).message).toBe(
      `${ADB_MESSAGES.replaceUnconfirmed} (mv: write error: No space left on device mv: write error: No…)`,
    );
    // By now the old file has been replaced, so this backup is what the user can go back to.
    expect(phone.backups()).toHaveLength(1);
  });

  // The limit is 1.4305 MB. 1,600,000 bytes show as 1.5 against 1.4, so one decimal is enough;
  // 1,510,000 would read 1.4 on both sides and gets two, 1.44 against 1.43; 1,500,001 is still
  // 1.43 with two, so both are written out in bytes.
  it('sizes a mission too large to load with digits enough to tell it from the limit of 1,500,000 bytes', () => {
    expect(
      [1_500_001, 1_510_000, 1_600_000, 20 * 1048576].map((n) =>
        /\((.*)\); missions up to (.*) can/.exec(tooLargeToLoad(n))!.slice(1),
      ),
    ).toEqual([
      ['1,500,001 bytes', '1,500,000 bytes'],
      ['1.44 MB', '1.43 MB'],
      ['1.5 MB', '1.4 MB'],
      ['20.0 MB', '1.4 MB'],
    ]);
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
      // Set only now, after the phone has its missions and is connected, so the fault hits nothing
      // but the install.
      fault(phone);
      const failure = await module.installMission(PLACEHOLDER, bytesToBase64(mission)).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      // A text must match exactly. The patterns are for messages of which only a part is fixed
      // here.
      if (typeof message === 'string') expect((failure as Error).message).toBe(message);
      else expect((failure as Error).message).toMatch(message);
      // The rename is the only step that touches DJI Fly's own file, so a failure before it, or a
      // refused rename, must leave the old bytes there.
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
    // Ids become part of paths and shell commands on the phone. A slash would lead out of the
    // mission's folder, and the quote in the last id would end a quoted argument and start a
    // command of its own.
    for (const id of ['../../../Download', 'a/b', '', "x'; rm -rf /sdcard; '"]) {
      await expect(module.installMission(id, bytesToBase64(mission))).rejects.toThrow(ADB_MESSAGES.badId);
      await expect(module.readMission(id)).rejects.toThrow(ADB_MESSAGES.badId);
    }
    // Plain KML text, whereas a KMZ is a ZIP archive.
    await expect(module.installMission(PLACEHOLDER, bytesToBase64(new TextEncoder().encode('<kml/>')))).rejects.toThrow(
      ADB_MESSAGES.notKmz,
    );
    // This id is well formed, but no mission on the phone has it, so the refusal is a different
    // one.
    await expect(module.installMission('ffffffff-0000-4000-8000-000000000000', bytesToBase64(mission))).rejects.toThrow(
      ADB_MESSAGES.missionGone,
    );
    // None of the refused installs got as far as writing a backup.
    expect(phone.backups()).toEqual([]);
  });

  it('says when DJI Fly never made its folder, and refuses to read a mission too large to load', async () => {
    const bare = await startDjiPhone({ withDjiFly: false });
    await server.connect(bare.daemon.serial);
    const other = createNodeDjiMission({ env: server.env, serial: bare.daemon.serial });
    try {
      await expect(other.listMissions()).rejects.toThrow(ADB_MESSAGES.noDjiFolder);
    } finally {
      // Done even when the expectation fails, since the server is shared and would otherwise keep
      // this second phone for the tests that follow.
      await other.close();
      await server.adb('disconnect', bare.daemon.serial);
      await bare.close();
    }
    phone.addMission('big-one', new Uint8Array(1_600_000), Date.UTC(2026, 5, 1));
    // 1,600,000 bytes divided by 1,048,576 is 1.53, shown as 1.5 MB; the limit is 1,500,000 bytes.
    await expect(module.readMission('big-one')).rejects.toThrow(/too large to load \(1\.5 MB\)/);
  });
});

describe('a phone that stops answering', () => {
  // A step may take 0.4 s however small, and 1 s more per 50 MB: no step here moves that much.
  const SHORT: PhoneTimeLimits = { floorMs: 400, bytesPerSecond: 50 * 1024 * 1024 };
  // The outer hooks still make and close the ordinary module; this one works on the same phone
  // with the short limits.
  let quick: NodeDjiMission;
  beforeEach(() => {
    quick = createNodeDjiMission({ env: server.env, serial: phone.daemon.serial, limits: SHORT });
  });
  afterEach(async () => {
    await quick.close();
  });

  // Returns a function because the table below is built while tests are being collected, before
  // any phone exists. `phone` is read only when a case runs.
  const stallOn = (stall: AdbDaemonStall) => () => void (phone.daemon.faults.stall = stall);
  const install = () => quick.installMission(PLACEHOLDER, bytesToBase64(mission));
  // Backup and new file both travel by SEND, so `matches` picks which one stalls and lets earlier
  // steps through. An infinite `afterBytes` takes the whole file and withholds only the
  // confirmation. The rename has its own message: once `mv` has been sent, silence does not tell
  // whether the file was replaced.
  const cases: [string, () => void, () => Promise<unknown>, string][] = [
    ['the mission list never comes', stallOn({ request: 'LIST' }), () => quick.listMissions(), ADB_MESSAGES.stalled],
    [
      'a mission file never starts',
      stallOn({ request: 'RECV' }),
      () => quick.readMission(PLACEHOLDER),
      ADB_MESSAGES.stalled,
    ],
    [
      'a mission file never ends',
      stallOn({ request: 'RECV', afterBytes: 1000 }),
      () => quick.readMission(PLACEHOLDER),
      ADB_MESSAGES.stalled,
    ],
    [
      'the backup is never confirmed',
      stallOn({ request: 'SEND', matches: (p) => p.includes('/Orvik/'), afterBytes: Number.POSITIVE_INFINITY }),
      install,
      ADB_MESSAGES.stalled,
    ],
    [
      'the new file stops halfway',
      stallOn({ request: 'SEND', matches: (p) => p.endsWith('.orvik-new'), afterBytes: 1000 }),
      install,
      ADB_MESSAGES.stalled,
    ],
    [
      'the read-back of the new file never ends',
      stallOn({ request: 'RECV', matches: (p) => p.endsWith('.orvik-new'), afterBytes: 1000 }),
      install,
      ADB_MESSAGES.stalled,
    ],
    [
      'the rename never returns',
      stallOn({ request: 'shell', matches: (c) => c.startsWith('mv ') }),
      install,
      ADB_MESSAGES.stalledDuringReplace,
    ],
  ];
  it.each(cases)(
    'says so within the limit when %s, and the placeholder stays whole',
    async (_, fault, run, message) => {
      fault();
      const started = performance.now();
      const failure = await run().catch((e: Error) => e);
      const took = performance.now() - started;
      expect((failure as Error).message).toBe(message);
      // One stalled step of 0.4 s, and the steps before it.
      expect(took).toBeLessThan(2500);
      expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(placeholder))).toBe(true);
      // The stalled transfer was ended, not left draining: the same link answers the next request.
      phone.daemon.faults.stall = null;
      // The phone answers again, and both missions are still listed.
      expect(JSON.parse(await quick.listMissions())).toHaveLength(2);
    },
  );

  it('stops reading at the size limit of a file larger than the phone said, though the rest never comes', async () => {
    phone.addMission('big-one', new Uint8Array(1_700_000), Date.UTC(2026, 5, 1));
    // The phone claims 1,000 bytes for a file of 1,700,000, so the size check before reading lets
    // it pass. The stall comes at 1,600,000, beyond the limit of 1,500,000: a reader that counts
    // what arrives stops before it, one that waits for the end does not.
    phone.daemon.faults.statSize = (path) => (path.endsWith('/big-one.kmz') ? 1000 : undefined);
    phone.daemon.faults.stall = { request: 'RECV', matches: (p) => p.endsWith('/big-one.kmz'), afterBytes: 1_600_000 };
    const started = performance.now();
    await expect(quick.readMission('big-one')).rejects.toThrow(
      /^This mission is too large to load \(1\.4\d MB\); missions up to 1\.43 MB can be loaded\.$/,
    );
    // A stalled step is given at least 400 ms, so finishing sooner shows that the size limit ended
    // the read and not the timeout.
    expect(performance.now() - started).toBeLessThan(400);
  });
});

describe('finding the ADB server', () => {
  // 5037 is adb's usual port. `ADB_SERVER_SOCKET` wins when both variables are set, and a socket
  // given without a host, such as 'tcp:7001', means this machine.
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
    // The port next to the private server's, where no server is expected, and a path without a
    // program, so the module can neither reach a server nor start one.
    const lonely = createNodeDjiMission({
      env: { ADB_SERVER_SOCKET: `tcp:127.0.0.1:${server.port + 1}` },
      adbPath: '/nonexistent/adb',
    });
    // The status call resolves even now and reports the lack as `installed: false`; the list
    // rejects, with the message that helps the user.
    expect((await lonely.getStatus()).installed).toBe(false);
    await expect(lonely.listMissions()).rejects.toThrow(ADB_SERVER_MESSAGES.adbMissing);
  });
});
