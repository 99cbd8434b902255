// DJI Fly's mission folder from a laptop: the phone as the machine's ADB server sees it (the `adb`
// of the system's packages). The server owns the USB link and the phone's "Allow USB debugging?"
// key; this side only asks it for a device and speaks to that device through it.

import { execFile } from 'node:child_process';
import { AdbServerClient, type Adb } from '@yume-chan/adb';
import { AdbServerNodeTcpConnector } from '@yume-chan/adb-server-node-tcp';
import { ADB_SHELL_UID, createAdbDjiStore, type AdbDjiStore, type PhoneTimeLimits } from '../adbDjiStore.js';
import type { DjiMission, ShizukuStatus } from '../modules.js';

export const ADB_SERVER_MESSAGES = Object.freeze({
  adbMissing:
    'The adb command is not installed. Install it from the system packages (on Debian or Ubuntu: sudo apt-get install adb), then try again.',
  serverDown: 'The ADB server did not start. Run `adb start-server` to see why.',
  noDevice:
    'No phone is connected. Connect it by USB cable, turn on USB debugging (see the README), unlock it and allow this computer.',
  unauthorized:
    'The phone has not allowed USB debugging from this computer yet. Unlock it and tap Allow on "Allow USB debugging?".',
  offline: 'The phone is connected but not answering. Unplug the cable, plug it in again and unlock the phone.',
  createMission:
    'Adding new missions needs root access, which USB debugging does not give. Replace a placeholder mission instead.',
});

export function unknownDevice(serial: string, known: readonly string[]): string {
  return known.length === 0
    ? `No phone ${serial} is connected.`
    : `No phone ${serial} is connected; connected: ${known.join(', ')}.`;
}

export function severalDevices(serials: readonly string[]): string {
  return `Several phones are connected (${serials.join(', ')}). Choose one with --device SERIAL.`;
}

export interface AdbServerAddress {
  readonly host: string;
  readonly port: number;
}

/** Where the ADB server listens, read the way `adb` itself reads it. */
export function adbServerAddress(env: NodeJS.ProcessEnv = process.env): AdbServerAddress {
  const socket = env.ADB_SERVER_SOCKET?.trim();
  if (socket) {
    const match = /^tcp:(?:(.+):)?(\d{1,5})$/.exec(socket);
    if (!match) throw new Error(`ADB_SERVER_SOCKET must look like tcp:HOST:PORT, not '${socket}'.`);
    return { host: match[1] ?? '127.0.0.1', port: Number(match[2]) };
  }
  const port = env.ANDROID_ADB_SERVER_PORT?.trim();
  if (port) {
    if (!/^\d{1,5}$/.test(port)) throw new Error(`ANDROID_ADB_SERVER_PORT must be a port number, not '${port}'.`);
    return { host: '127.0.0.1', port: Number(port) };
  }
  return { host: '127.0.0.1', port: 5037 };
}

export interface AdbServerOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** The `adb` program used to start the server when it is not running. */
  readonly adbPath?: string;
}

function startServer(adbPath: string, address: AdbServerAddress, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    // The port goes as its own argument, never through a shell.
    execFile(adbPath, ['-P', String(address.port), 'start-server'], { env, timeout: 30_000 }, (error) => {
      if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') fail(new Error(ADB_SERVER_MESSAGES.adbMissing));
      else if (error) fail(new Error(ADB_SERVER_MESSAGES.serverDown));
      else ok();
    });
  });
}

/** A client of the running ADB server, starting it first when it is local and not running. */
export async function openAdbServer(options: AdbServerOptions = {}): Promise<AdbServerClient> {
  const env = options.env ?? process.env;
  const address = adbServerAddress(env);
  const client = new AdbServerClient(new AdbServerNodeTcpConnector({ host: address.host, port: address.port }));
  try {
    await client.getVersion();
    return client;
  } catch {
    await startServer(options.adbPath ?? 'adb', address, env);
  }
  await client.getVersion().catch(() => {
    throw new Error(ADB_SERVER_MESSAGES.serverDown);
  });
  return client;
}

export type AdbDevice = AdbServerClient.Device;

export async function listAdbDevices(client: AdbServerClient): Promise<AdbDevice[]> {
  return client.getDevices(['device', 'unauthorized', 'offline']);
}

/** The one phone to use: the named one, or the only one connected. */
export async function chooseAdbDevice(client: AdbServerClient, serial?: string): Promise<AdbDevice> {
  const devices = await listAdbDevices(client);
  let device: AdbDevice | undefined;
  if (serial !== undefined) {
    device = devices.find((d) => d.serial === serial);
    if (!device)
      throw new Error(
        unknownDevice(
          serial,
          devices.map((d) => d.serial),
        ),
      );
  } else {
    const ready = devices.filter((d) => d.state === 'device');
    if (ready.length > 1 || (ready.length === 0 && devices.length > 1))
      throw new Error(severalDevices(devices.map((d) => d.serial)));
    const only = ready[0] ?? devices[0];
    if (!only) throw new Error(ADB_SERVER_MESSAGES.noDevice);
    device = only;
  }
  if (device.state === 'unauthorized') throw new Error(ADB_SERVER_MESSAGES.unauthorized);
  if (device.state !== 'device') throw new Error(ADB_SERVER_MESSAGES.offline);
  return device;
}

export interface NodeDjiMission extends Omit<DjiMission, 'readMission' | 'clearBackups' | 'cancel'>, AdbDjiStore {
  /** Closes the link to the phone, if one is open. */
  close(): Promise<void>;
}

/** `DjiMission` over the ADB server: one phone, one ADB link opened on first use and kept. */
export function createNodeDjiMission(
  options: AdbServerOptions & { readonly serial?: string; readonly limits?: PhoneTimeLimits } = {},
): NodeDjiMission {
  let client: AdbServerClient | null = null;
  let link: Adb | null = null;
  const server = async () => (client ??= await openAdbServer(options));
  const connect = async (): Promise<Adb> => {
    if (link) return link;
    const device = await chooseAdbDevice(await server(), options.serial);
    const adb = await (await server()).createAdb({ serial: device.serial });
    link = adb;
    const forget = () => {
      if (link === adb) link = null;
    };
    void adb.disconnected.then(forget, forget);
    return adb;
  };
  const store = createAdbDjiStore({ connect, ...(options.limits ? { limits: options.limits } : {}) });
  return {
    ...store,
    async getStatus(): Promise<ShizukuStatus> {
      let installed = false;
      let ready = false;
      try {
        const found = await listAdbDevices(await server());
        installed = true;
        const chosen = options.serial === undefined ? found : found.filter((d) => d.serial === options.serial);
        ready = chosen.some((d) => d.state === 'device');
      } catch {
        // No server and no adb to start one: reported as not installed.
      }
      return { installed, running: ready, granted: ready, uid: ADB_SHELL_UID };
    },
    // The server asks the phone for its key itself; here is nothing more to ask.
    requestPermission: async () => undefined,
    createMission: () => Promise.reject(new Error(ADB_SERVER_MESSAGES.createMission)),
    async close() {
      const open = link;
      link = null;
      await open?.close().catch(() => undefined);
    },
  };
}
