// The system's real `adb` server on a port of its own, so tests never touch the user's server on
// 5037, with its keys in a temporary home. `kill` stops exactly this server.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrivateAdbServer {
  readonly port: number;
  /** The environment that points `adb` and the app's ADB client at this server. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs `adb -P PORT ...args`; resolves with its output, rejects with it on a non-zero exit. */
  adb(...args: string[]): Promise<{ stdout: string; stderr: string }>;
  /** `adb connect` to a stand-in and waits until the server lists it as a device. */
  connect(serial: string): Promise<void>;
  kill(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

export async function startPrivateAdbServer(): Promise<PrivateAdbServer> {
  const port = await freePort();
  const home = mkdtempSync(join(tmpdir(), 'orvik-adb-home-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    ADB_SERVER_SOCKET: `tcp:127.0.0.1:${port}`,
    ANDROID_ADB_SERVER_PORT: String(port),
  };
  const adb = (...args: string[]) =>
    new Promise<{ stdout: string; stderr: string }>((ok, fail) => {
      execFile('adb', ['-P', String(port), ...args], { env, timeout: 30_000 }, (error, stdout, stderr) => {
        if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
          fail(new Error('The ADB tests need the adb command: install it with `apt-get install adb` (.ci/run does).'));
        } else if (error)
          fail(
            Object.assign(new Error(`adb ${args.join(' ')} failed: ${stderr || stdout || error.message}`), {
              stdout,
              stderr,
            }),
          );
        else ok({ stdout, stderr });
      });
    });
  await adb('start-server');
  return {
    port,
    env,
    adb,
    async connect(serial) {
      const { stdout } = await adb('connect', serial);
      if (!/connected to/.test(stdout)) throw new Error(`adb connect ${serial}: ${stdout}`);
      for (let i = 0; i < 100; i++) {
        const { stdout: list } = await adb('devices');
        if (new RegExp(`^${serial.replace(/\./g, '\\.')}\\s+device$`, 'm').test(list)) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`adb never listed ${serial} as a device`);
    },
    async kill() {
      await adb('kill-server').catch(() => undefined);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
