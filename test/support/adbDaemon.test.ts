// The ADB stand-in checked against the real client: Debian's `adb` connects to it over loopback
// on a server port of its own and moves files with its sync commands, so the stand-in is known to
// speak ADB as a phone does before the app's tests rely on it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAdbDaemon, shellWords, type AdbDaemon } from './adbDaemon.js';
import { startPrivateAdbServer, type PrivateAdbServer } from './privateAdbServer.js';

let daemon: AdbDaemon;
let server: PrivateAdbServer;
let storage: string;
let local: string;

// One folder serves as the phone's shared storage, the other holds the computer's side of each
// transfer. The daemon has to be listening before the server can connect to its serial.
beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'orvik-standin-'));
  local = mkdtempSync(join(tmpdir(), 'orvik-local-'));
  daemon = await startAdbDaemon({ storage });
  server = await startPrivateAdbServer();
  await server.connect(daemon.serial);
}, 60_000);

// The server goes first, as it holds the connection to the daemon. The optional calls cover a
// setup that failed before either was assigned.
afterAll(async () => {
  await server?.kill();
  await daemon?.close();
  rmSync(storage, { recursive: true, force: true });
  rmSync(local, { recursive: true, force: true });
});

describe('the ADB stand-in with the real adb', () => {
  it('is listed as a device with its product and model', async () => {
    const { stdout } = await server.adb('devices', '-l');
    // The serial contains dots, which are escaped to match literally. The m flag lets the pattern
    // start at the device's own line, below the heading that adb prints.
    expect(stdout).toMatch(
      new RegExp(`^${daemon.serial.replace(/\./g, '\\.')}\\s+device product:orvik_standin model:Orvik_stand_in`, 'm'),
    );
  });

  it('takes pushes of empty, small and multi-packet files and gives the same bytes back', async () => {
    // 0 bytes, one byte, exactly one sync packet, and several transport packets with a ragged end.
    for (const size of [0, 1, 65536, 700_001]) {
      // Random content makes a lost, repeated or swapped packet show up in the comparison, which a
      // run of equal bytes could hide.
      const bytes = randomBytes(size);
      const file = join(local, `up-${size}.bin`);
      writeFileSync(file, bytes);
      await server.adb('-s', daemon.serial, 'push', file, `/sdcard/Download/up-${size}.bin`);
      expect(readFileSync(join(storage, 'Download', `up-${size}.bin`)).equals(bytes)).toBe(true);
      const back = join(local, `down-${size}.bin`);
      // Pushed under /sdcard and pulled under /storage/emulated/0: both names must lead to the
      // same folder.
      await server.adb('-s', daemon.serial, 'pull', `/storage/emulated/0/Download/up-${size}.bin`, back);
      expect(readFileSync(back).equals(bytes)).toBe(true);
    }
  });

  it('lists folders for a recursive pull, and answers a missing file as adbd does', async () => {
    mkdirSync(join(storage, 'Pictures', 'a', 'b'), { recursive: true });
    writeFileSync(join(storage, 'Pictures', 'a', 'one.txt'), 'one');
    writeFileSync(join(storage, 'Pictures', 'a', 'b', 'two.txt'), 'two');
    // The target folder does not exist yet, so adb gives the contents of a the name tree instead
    // of placing a folder a inside it.
    await server.adb('-s', daemon.serial, 'pull', '/sdcard/Pictures/a', join(local, 'tree'));
    expect(readFileSync(join(local, 'tree', 'one.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(local, 'tree', 'b', 'two.txt'), 'utf8')).toBe('two');

    // The rejection is turned into a value so that its message can be read; if the pull succeeded,
    // the result would not be an Error and the next check would fail.
    const missing = await server
      .adb('-s', daemon.serial, 'pull', '/sdcard/nothing-here.kmz', join(local, 'x'))
      .catch((e: Error) => e);
    expect(missing).toBeInstanceOf(Error);
    expect((missing as Error).message).toMatch(/does not exist/);
  });

  it('refuses paths outside shared storage', async () => {
    const file = join(local, 'escape.txt');
    writeFileSync(file, 'x');
    const refused = await server
      .adb('-s', daemon.serial, 'push', file, '/sdcard/../../etc/escape.txt')
      .catch((e: Error) => e);
    expect(refused).toBeInstanceOf(Error);
    // A path that climbs out through dots and one that never was under shared storage both map to
    // null, so neither gets a place on the host.
    expect(daemon.hostPath('/sdcard/../../etc/escape.txt')).toBeNull();
    expect(daemon.hostPath('/data/local/tmp/x')).toBeNull();
  });
});

describe('shell words', () => {
  // In the second row the quoted parts and the escaped quote touch, so they join into the one word
  // it's, and the redirection stays a word of its own. String.raw keeps the backslash in the
  // input.
  it.each([
    [`mv -f '/sdcard/a b' '/sdcard/c'`, ['mv', '-f', '/sdcard/a b', '/sdcard/c']],
    [String.raw`rm -f 'it'\''s' </dev/null`, ['rm', '-f', "it's", '</dev/null']],
    [`mkdir -p "/sdcard/x y"`, ['mkdir', '-p', '/sdcard/x y']],
  ])('%s', (line, words) => {
    expect(shellWords(line)).toEqual(words);
  });
});
