// `orvik devices`, `missions`, `install`, `pull` and `clear-backups` in-process, through the real
// ADB server on a private port, against the ADB stand-in's folder.

import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDjiPhone, missionKmz, type DjiPhone } from '../../test/support/djiPhone.js';
import { startPrivateAdbServer, type PrivateAdbServer } from '../../test/support/privateAdbServer.js';
import { nodeIo, type CliIo } from './io.js';
import { run } from './main.js';

/**
 * The ids also sort in the reverse of setup order: `OLDER` is added to the phone first, so a
 * listing that simply kept insertion order would fail the newest-first checks.
 */
const NEWER = '0f0e0d0c-1111-4222-8333-444455556666';
const OLDER = '0a0b0c0d-1111-4222-8333-444455550000';

/**
 * One server, phone and folder serve all the cases, and they run in order. The install case
 * replaces `NEWER` for good, so the later cases check `OLDER`, which must still hold the
 * placeholder bytes.
 */
let server: PrivateAdbServer;
let phone: DjiPhone;
let dir: string;
let placeholder: Uint8Array;
let mission: string;

// The phone needs the server's `connect` before any command can see it, so both are started first.
// The missions are in place before the first listing.
beforeAll(async () => {
  server = await startPrivateAdbServer();
  phone = await startDjiPhone();
  // Two waypoints here against 25 in the mission file, so the two archives differ and a byte
  // comparison can tell a replaced mission from an untouched one.
  placeholder = await missionKmz(2, 1_600_000_000_000);
  phone.addMission(OLDER, placeholder, Date.UTC(2026, 0, 2, 8, 15));
  // `Date.UTC` counts months from zero: month 3 is April, which the table shows as 2026-04-05
  // 17:40.
  phone.addMission(NEWER, placeholder, Date.UTC(2026, 3, 5, 17, 40));
  await server.connect(phone.daemon.serial);
  dir = mkdtempSync(join(tmpdir(), 'orvik-cli-phone-'));
  mission = join(dir, 'field.kmz');
  writeFileSync(mission, await missionKmz(25));
}, 60_000);

// The optional calls let a server that did start be killed even when setup failed before the phone
// was assigned.
afterAll(async () => {
  await server?.kill();
  await phone?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command in this process and collects what it prints. `more` is spread last, so a case
 * can replace any part of the io, such as `confirm` or `phoneLimits`.
 */
async function orvik(argv: string[], more: Partial<CliIo> = {}) {
  let stdout = '';
  let stderr = '';
  const io: CliIo = {
    ...nodeIo(),
    env: server.env,
    stdout: (t) => void (stdout += t),
    stderr: (t) => void (stderr += t),
    ...more,
  };
  // Without this, a run started from a terminal could pick up a real prompt and wait for an
  // answer. Cases that want a prompt pass their own `confirm`.
  if (!('confirm' in more)) delete io.confirm;
  const status = await run(argv, io);
  return { status, stdout, stderr };
}

describe('orvik with a phone', () => {
  it('lists the phone and its DJI Fly missions, newest first', async () => {
    const listed = await orvik(['devices']);
    expect(listed).toMatchObject({ status: 0, stderr: '' });
    expect(listed.stdout).toBe(`${phone.daemon.serial}  Orvik_stand_in  ready\n`);

    const table = await orvik(['missions']);
    expect(table.status).toBe(0);
    // Worked out from the real archive, since its length is not fixed. The padding below follows
    // the wider of the heading and this text: a 6-character size puts two extra spaces before
    // `SIZE`.
    const size = `${(placeholder.length / 1024).toFixed(1)} KB`;
    expect(table.stdout).toBe(
      [
        `MISSION${' '.repeat(NEWER.length - 7)}  MODIFIED (UTC)    ${' '.repeat(Math.max(0, size.length - 4))}SIZE`,
        `${NEWER}  2026-04-05 17:40  ${' '.repeat(Math.max(0, 4 - size.length))}${size}`,
        `${OLDER}  2026-01-02 08:15  ${' '.repeat(Math.max(0, 4 - size.length))}${size}`,
        '',
      ].join('\n'),
    );
    const json = JSON.parse((await orvik(['missions', '--json'])).stdout);
    expect(json.map((m: { id: string }) => m.id)).toEqual([NEWER, OLDER]);
  });

  it('installs into the newest placeholder after asking, prints the backup, and pulls back the same bytes', async () => {
    const questions: string[] = [];
    const declined = await orvik(['install', mission, '--into', 'newest'], {
      // The comma expression records the question, then answers no.
      confirm: async (q) => (questions.push(q), false),
    });
    expect(declined).toMatchObject({ status: 1, stdout: 'Nothing was changed.\n' });
    expect(questions[0]).toMatch(
      new RegExp(
        `^Replace DJI Fly mission ${NEWER} \\(2026-04-05 17:40 UTC, .* KB\\) with .*field\\.kmz \\(25 waypoints\\)\\? It is backed up first\\. \\[y/N\\] $`,
      ),
    );
    // Declining must leave the phone's copy byte for byte as it was, not just print that it did.
    expect(phone.missionBytes(NEWER).equals(Buffer.from(placeholder))).toBe(true);

    const installed = await orvik(['install', mission, '--into', 'newest'], { confirm: async () => true });
    expect(installed.status).toBe(0);
    // The backup's name is made during the install, so it is read from the phone and then looked
    // for in the output.
    const [backup] = phone.backups();
    expect(installed.stdout).toContain(`Backup of the replaced mission: /sdcard/Orvik/DJI-backups/${backup}\n`);
    expect(phone.missionBytes(NEWER).equals(readFileSync(mission))).toBe(true);

    const out = join(dir, 'back.kmz');
    const pulled = await orvik(['pull', NEWER, '-o', out]);
    expect(pulled.status).toBe(0);
    expect(readFileSync(out).equals(readFileSync(mission))).toBe(true);

    // The count of one relies on the install above having left a single backup, and on the
    // declined attempt having left none.
    const cleared = await orvik(['clear-backups', '--yes']);
    expect(cleared.stdout).toMatch(/^Deleted 1 file \(\d+\.\d KB\) from \/sdcard\/Orvik\/DJI-backups\.\n$/);
    expect(phone.backups()).toEqual([]);
  });

  it('refuses without a terminal to ask on, and names unknown missions and phones', async () => {
    // No `confirm` and no `--yes` is a usage error, status 2. The refusals below are failures of
    // the run itself, status 1.
    expect(await orvik(['install', mission, '--into', OLDER])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('give --yes to install without asking'),
    });
    expect(await orvik(['install', mission, '--into', 'nope', '--yes'])).toMatchObject({
      status: 1,
      stderr: "orvik: DJI Fly has no mission nope. Run 'orvik missions' to list them.\n",
    });
    expect(await orvik(['missions', '--device', '127.0.0.1:1'])).toMatchObject({
      status: 1,
      stderr: `orvik: No phone 127.0.0.1:1 is connected; connected: ${phone.daemon.serial}.\n`,
    });
    // A readable KMZ that holds no waypoint mission, so the refusal comes from inspecting its
    // content and not from opening the file.
    const boundary = join(dir, 'boundary.kmz');
    writeFileSync(boundary, readFileSync(new URL('../../test/fixtures/kml/etna.kmz', import.meta.url)));
    expect(await orvik(['install', boundary, '--into', OLDER, '--yes'])).toMatchObject({
      status: 1,
      stderr: expect.stringMatching(/^orvik: .*boundary\.kmz: not a DJI waypoint mission: /),
    });
    expect(phone.missionBytes(OLDER).equals(Buffer.from(placeholder))).toBe(true);
    // `back.kmz` comes from the install case above, so this list depends on the order of the
    // cases. It also shows that the refused commands left no stray files.
    expect(readdirSync(dir).sort()).toEqual(['back.kmz', 'boundary.kmz', 'field.kmz']);
  });

  // The arguments are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `dir` and `mission`.
  it.each([
    ['missions', () => ['missions'], { request: 'LIST' }],
    ['pull', () => ['pull', OLDER, '-o', join(dir, 'stalled.kmz')], { request: 'RECV', afterBytes: 500 }],
    [
      'install',
      () => ['install', mission, '--into', OLDER, '--yes'],
      { request: 'SEND', matches: (p: string) => p.endsWith('.orvik-new'), afterBytes: 500 },
    ],
  ] as const)('%s on a phone that stops answering gives up within its limit', async (_, argv, stall) => {
    phone.daemon.faults.stall = stall;
    try {
      const started = performance.now();
      // The limits are cut to a 400 ms floor so the case ends quickly; the 3000 ms bound leaves
      // room for slow machines.
      const stalled = await orvik([...argv()], { phoneLimits: { floorMs: 400, bytesPerSecond: 50 * 1024 * 1024 } });
      expect(performance.now() - started).toBeLessThan(3000);
      expect(stalled).toEqual({
        status: 1,
        stdout: '',
        stderr: 'orvik: The phone stopped answering. Check the cable and try again.\n',
      });
    } finally {
      // The phone is shared, so a stall left in place would hang the cases that follow.
      phone.daemon.faults.stall = null;
    }
    // The install stalls after 500 bytes of the `.orvik-new` file, so a partial upload must not
    // have reached the mission itself.
    expect(phone.missionBytes(OLDER).equals(Buffer.from(placeholder))).toBe(true);
    expect(readdirSync(dir)).not.toContain('stalled.kmz');
  });

  it('says when no phone is attached', async () => {
    // The phone is detached from the server but keeps running, and is connected again even if an
    // expectation fails.
    await server.adb('disconnect', phone.daemon.serial);
    try {
      const none = await orvik(['missions']);
      expect(none.status).toBe(1);
      expect(none.stderr).toMatch(/^orvik: No phone is connected\. Connect it by USB cable/);
    } finally {
      await server.connect(phone.daemon.serial);
    }
  });
});
