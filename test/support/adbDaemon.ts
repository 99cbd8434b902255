// A phone on a loopback port, as far as ADB sees one: a small insecure ADB daemon (no AUTH, as
// `ro.adb.secure=0` builds answer) that speaks the transport packets CNXN, OPEN, OKAY, WRTE and
// CLSE, the sync service (STAT, LIST, RECV, SEND, DATA, DONE, QUIT) and a shell that knows the few
// commands a file manager needs (mv, rm, mkdir). Its storage is a real folder laid out as the
// phone's shared storage, so what a test writes through ADB can be checked on disk.
//
// Fault switches (mutable while connected): cut the connection after N bytes of pushed file data,
// refuse writes under a path, refuse shell commands, flip a byte of every written file, slow every
// reply, stop answering a request (a wedged phone), change the folder or print more after a shell
// command. The real `adb` server talks to it after `adb connect 127.0.0.1:PORT`.

import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { dirname, join, posix } from 'node:path';

const A_CNXN = 0x4e584e43;
const A_OPEN = 0x4e45504f;
const A_OKAY = 0x59414b4f;
const A_WRTE = 0x45545257;
const A_CLSE = 0x45534c43;
const A_VERSION = 0x01000001;
const MAX_PAYLOAD = 256 * 1024;
const SYNC_DATA_MAX = 64 * 1024;

/** Where the folder sits on the phone; `/sdcard` is the usual link to it. */
export const DEVICE_STORAGE = '/storage/emulated/0';

/** Where a wedged phone stops answering: it neither replies nor acknowledges from then on. */
export interface AdbDaemonStall {
  readonly request: 'STAT' | 'LIST' | 'RECV' | 'SEND' | 'shell';
  /** Only for these device paths (sync requests) or command lines (shell); every one when absent. */
  readonly matches?: (pathOrCommand: string) => boolean;
  /** RECV: file bytes sent before the silence; SEND: file bytes taken before it. 0 when absent. */
  readonly afterBytes?: number;
}

export interface AdbDaemonFaults {
  /** Drops the TCP connection once this many bytes of pushed file data have arrived. */
  cutAfterSendBytes: number | null;
  /** Answers SEND with a failure for device paths this accepts. */
  refuseWrite: ((devicePath: string) => boolean) | null;
  /** Answers every shell command with a permission failure and does nothing. */
  refuseShell: boolean;
  /** Flips the first byte of every file written, as a bad cable or a full card might. */
  corruptWrites: boolean;
  /** Waits this long before every packet the daemon sends. */
  replyDelayMs: number;
  stall: AdbDaemonStall | null;
  /** Leaves the host's CNXN unanswered, as a phone asking "Allow USB debugging?" that nobody answers. */
  ignoreConnect: boolean;
  /** The size STAT reports for a device path instead of the real one, as a phone that lies; real when undefined. */
  statSize: ((devicePath: string) => number | undefined) | null;
  /** Runs after each shell command has done its work; what it returns is printed after its output. */
  afterShell: ((words: readonly string[]) => string | undefined | Promise<string | undefined>) | null;
}

export interface AdbDaemon {
  readonly port: number;
  /** `127.0.0.1:PORT`, the serial the ADB server lists it under. */
  readonly serial: string;
  /** The real folder behind `/storage/emulated/0`. */
  readonly storage: string;
  readonly faults: AdbDaemonFaults;
  /** Every service opened, in order (`sync:`, `exec:mv …`). */
  readonly services: string[];
  /** The host path of a device path, or null when it lies outside shared storage. */
  hostPath(devicePath: string): string | null;
  close(): Promise<void>;
}

export interface AdbDaemonOptions {
  /** The folder to serve; created when missing. */
  readonly storage: string;
  readonly model?: string;
}

interface Packet {
  command: number;
  arg0: number;
  arg1: number;
  payload: Buffer;
}

function encodePacket(command: number, arg0: number, arg1: number, payload: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(24);
  let sum = 0;
  for (const byte of payload) sum = (sum + byte) >>> 0;
  header.writeUInt32LE(command, 0);
  header.writeUInt32LE(arg0 >>> 0, 4);
  header.writeUInt32LE(arg1 >>> 0, 8);
  header.writeUInt32LE(payload.length, 12);
  header.writeUInt32LE(sum, 16);
  header.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  return Buffer.concat([header, payload]);
}

/** Splits a shell command line the way `sh` would for plain words and single or double quotes. */
export function shellWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new Error('unterminated quote');
      word += line.slice(i + 1, end);
      i = end;
      inWord = true;
    } else if (c === '"') {
      let j = i + 1;
      for (; j < line.length && line[j] !== '"'; j++) {
        if (line[j] === '\\' && j + 1 < line.length) j++;
        word += line[j];
      }
      if (j >= line.length) throw new Error('unterminated quote');
      i = j;
      inWord = true;
    } else if (c === '\\' && i + 1 < line.length) {
      word += line[++i];
      inWord = true;
    } else if (c === ' ' || c === '\t') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (inWord) words.push(word);
  return words;
}

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
/** What a wedged phone's handler waits on. */
const never = new Promise<void>(() => undefined);

function shellWordsOrNone(line: string): string[] {
  try {
    return shellWords(line);
  } catch {
    return [];
  }
}

export async function startAdbDaemon(options: AdbDaemonOptions): Promise<AdbDaemon> {
  const storage = options.storage;
  mkdirSync(storage, { recursive: true });
  const faults: AdbDaemonFaults = {
    cutAfterSendBytes: null,
    refuseWrite: null,
    refuseShell: false,
    corruptWrites: false,
    replyDelayMs: 0,
    stall: null,
    ignoreConnect: false,
    statSize: null,
    afterShell: null,
  };
  const services: string[] = [];
  const model = options.model ?? 'Orvik_stand_in';
  const banner = `device::ro.product.name=orvik_standin;ro.product.model=${model};ro.product.device=standin;features=cmd`;

  function hostPath(devicePath: string): string | null {
    let path = posix.normalize(devicePath);
    if (path === '/sdcard' || path.startsWith('/sdcard/')) path = DEVICE_STORAGE + path.slice('/sdcard'.length);
    if (path !== DEVICE_STORAGE && !path.startsWith(DEVICE_STORAGE + '/')) return null;
    const rest = path.slice(DEVICE_STORAGE.length);
    if (rest.split('/').includes('..')) return null;
    return join(storage, ...rest.split('/').filter(Boolean));
  }

  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    // As adbd does on TCP: small packets go at once, not after the peer's delayed acknowledgement.
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    serveConnection(socket);
  });

  function serveConnection(socket: Socket): void {
    let input = Buffer.alloc(0);
    let peerMax = MAX_PAYLOAD;
    let nextLocalId = 1;
    let sentFileBytes = 0;
    // Packets leave in order, each after the configured delay.
    let sending: Promise<void> = Promise.resolve();
    const send = (command: number, arg0: number, arg1: number, payload?: Buffer): Promise<void> => {
      sending = sending.then(async () => {
        if (faults.replyDelayMs > 0) await delay(faults.replyDelayMs);
        if (!socket.destroyed) socket.write(encodePacket(command, arg0, arg1, payload));
      });
      return sending;
    };

    interface Stream {
      localId: number;
      remoteId: number;
      /** Resolves when the peer has acknowledged our last WRTE. */
      acked: (() => void) | null;
      /** Handles bytes the peer wrote; resolves when they are dealt with (then we send OKAY). */
      onData(data: Buffer): Promise<void>;
      closed: boolean;
    }
    const streams = new Map<number, Stream>();

    const writeTo = async (stream: Stream, data: Buffer): Promise<void> => {
      for (let at = 0; at < data.length && !stream.closed; at += peerMax) {
        const chunk = data.subarray(at, at + peerMax);
        const acked = new Promise<void>((ok) => (stream.acked = ok));
        await send(A_WRTE, stream.localId, stream.remoteId, chunk);
        await acked;
      }
    };
    const closeStream = async (stream: Stream): Promise<void> => {
      if (stream.closed) return;
      stream.closed = true;
      streams.delete(stream.localId);
      stream.acked?.();
      await send(A_CLSE, stream.localId, stream.remoteId);
    };

    const open = (remoteId: number, service: string): void => {
      services.push(service);
      const localId = nextLocalId++;
      const stream: Stream = { localId, remoteId, acked: null, closed: false, onData: async () => {} };
      if (service === 'sync:') {
        stream.onData = syncSession(stream);
      } else if (service.startsWith('shell:') || service.startsWith('exec:')) {
        const command = service.slice(service.indexOf(':') + 1);
        streams.set(localId, stream);
        void send(A_OKAY, localId, remoteId).then(async () => {
          if (stallsAt('shell', command) !== null) return;
          const output = await runShell(command);
          await writeTo(stream, Buffer.from(output));
          await closeStream(stream);
        });
        return;
      } else {
        void send(A_CLSE, 0, remoteId);
        return;
      }
      streams.set(localId, stream);
      void send(A_OKAY, localId, remoteId);
    };

    function syncSession(stream: Stream): (data: Buffer) => Promise<void> {
      let buffer = Buffer.alloc(0);
      let upload: {
        hostPath: string | null;
        file: WriteStream | null;
        refused: string | null;
        taken: number;
        stallAfter: number | null;
      } | null = null;
      // Once wedged, nothing more is answered or acknowledged on this stream.
      let wedged = false;
      const reply = (data: Buffer) => writeTo(stream, data);
      const fail = (message: string) => {
        const head = Buffer.alloc(8);
        head.write('FAIL', 0, 'latin1');
        head.writeUInt32LE(Buffer.byteLength(message), 4);
        return reply(Buffer.concat([head, Buffer.from(message)]));
      };
      const statReply = (id: string, mode: number, size: number, mtime: number, name?: string): Buffer => {
        const nameBytes = name === undefined ? null : Buffer.from(name);
        const out = Buffer.alloc(16 + (nameBytes ? 4 + nameBytes.length : 0));
        out.write(id, 0, 'latin1');
        out.writeUInt32LE(mode >>> 0, 4);
        out.writeUInt32LE(Math.min(size, 0xffffffff) >>> 0, 8);
        out.writeUInt32LE(mtime >>> 0, 12);
        if (nameBytes) {
          out.writeUInt32LE(nameBytes.length, 16);
          nameBytes.copy(out, 20);
        }
        return out;
      };
      const modeOf = (s: { isDirectory(): boolean; mode: number }) =>
        ((s.isDirectory() ? 0o040000 : 0o100000) | (s.mode & 0o777)) >>> 0;

      async function finishUpload(): Promise<void> {
        const done = upload!;
        upload = null;
        if (done.refused) return fail(done.refused);
        await new Promise<void>((ok, bad) => done.file!.end((error?: Error | null) => (error ? bad(error) : ok())));
        if (faults.corruptWrites && done.hostPath) {
          const bytes = await readFile(done.hostPath);
          if (bytes.length > 0) {
            bytes[0] = bytes[0]! ^ 0xff;
            await writeFile(done.hostPath, bytes);
          }
        }
        const ok = Buffer.alloc(8);
        ok.write('OKAY', 0, 'latin1');
        return reply(ok);
      }

      return async (data: Buffer) => {
        if (wedged) return never;
        buffer = Buffer.concat([buffer, data]);
        while (buffer.length >= 8) {
          const id = buffer.toString('latin1', 0, 4);
          const length = buffer.readUInt32LE(4);
          if (upload) {
            if (id === 'DATA') {
              if (buffer.length < 8 + length) return;
              const chunk = buffer.subarray(8, 8 + length);
              buffer = buffer.subarray(8 + length);
              if (upload.stallAfter !== null && upload.taken + chunk.length > upload.stallAfter) {
                wedged = true;
                return never;
              }
              upload.taken += chunk.length;
              sentFileBytes += chunk.length;
              if (faults.cutAfterSendBytes !== null && sentFileBytes > faults.cutAfterSendBytes) {
                // As a pulled cable does: what arrived so far stays written, the rest never comes.
                const keep = chunk.length - (sentFileBytes - faults.cutAfterSendBytes);
                if (upload.file && keep > 0) upload.file.write(chunk.subarray(0, keep));
                await new Promise<void>((ok) => (upload?.file ? upload.file.end(() => ok()) : ok()));
                socket.destroy();
                return;
              }
              if (upload.file) upload.file.write(Buffer.from(chunk));
              continue;
            }
            if (id === 'DONE') {
              buffer = buffer.subarray(8);
              if (upload.stallAfter !== null) {
                wedged = true;
                return never;
              }
              await finishUpload();
              continue;
            }
            await fail(`unexpected ${id} during SEND`);
            await closeStream(stream);
            return;
          }
          if (id === 'QUIT') {
            await closeStream(stream);
            return;
          }
          if (buffer.length < 8 + length) return;
          const argument = buffer.toString('utf8', 8, 8 + length);
          buffer = buffer.subarray(8 + length);
          const stallAfter =
            id === 'STAT' || id === 'LIST' || id === 'RECV' || id === 'SEND'
              ? stallsAt(
                  id,
                  id === 'SEND' && argument.includes(',') ? argument.slice(0, argument.lastIndexOf(',')) : argument,
                )
              : null;
          if (stallAfter !== null && id !== 'RECV' && id !== 'SEND') {
            wedged = true;
            return never;
          }
          if (id === 'STAT') {
            const path = hostPath(argument);
            try {
              if (!path) throw new Error('outside');
              const s = await stat(path);
              const size = faults.statSize?.(posix.normalize(argument)) ?? s.size;
              await reply(statReply('STAT', modeOf(s), size, Math.floor(s.mtimeMs / 1000)));
            } catch {
              await reply(statReply('STAT', 0, 0, 0));
            }
          } else if (id === 'LIST') {
            const path = hostPath(argument);
            const entries: Buffer[] = [];
            try {
              if (!path) throw new Error('outside');
              const here = await stat(path);
              entries.push(statReply('DENT', modeOf(here), here.size, Math.floor(here.mtimeMs / 1000), '.'));
              entries.push(statReply('DENT', modeOf(here), here.size, Math.floor(here.mtimeMs / 1000), '..'));
              for (const name of await readdir(path)) {
                const s = await stat(join(path, name));
                entries.push(statReply('DENT', modeOf(s), s.size, Math.floor(s.mtimeMs / 1000), name));
              }
            } catch {
              // adbd lists a missing folder as an empty one.
              entries.length = 0;
            }
            const done = Buffer.alloc(20);
            done.write('DONE', 0, 'latin1');
            await reply(Buffer.concat([...entries, done]));
          } else if (id === 'RECV') {
            const path = hostPath(argument);
            let bytes: Buffer;
            try {
              if (!path) throw new Error('outside');
              bytes = await readFile(path);
            } catch {
              await fail(`remote object '${argument}' does not exist`);
              continue;
            }
            if (stallAfter !== null) bytes = bytes.subarray(0, stallAfter);
            const parts: Buffer[] = [];
            for (let at = 0; at < bytes.length; at += SYNC_DATA_MAX) {
              const chunk = bytes.subarray(at, at + SYNC_DATA_MAX);
              const head = Buffer.alloc(8);
              head.write('DATA', 0, 'latin1');
              head.writeUInt32LE(chunk.length, 4);
              parts.push(head, chunk);
            }
            if (stallAfter !== null) {
              if (parts.length > 0) await reply(Buffer.concat(parts));
              wedged = true;
              return never;
            }
            const done = Buffer.alloc(8);
            done.write('DONE', 0, 'latin1');
            parts.push(done);
            await reply(Buffer.concat(parts));
          } else if (id === 'SEND') {
            const comma = argument.lastIndexOf(',');
            const devicePath = comma < 0 ? argument : argument.slice(0, comma);
            const path = hostPath(devicePath);
            let refused: string | null = null;
            let file: WriteStream | null = null;
            if (!path) refused = `couldn't create file: Permission denied`;
            else if (faults.refuseWrite?.(posix.normalize(devicePath).replace(/^\/sdcard(?=\/|$)/, DEVICE_STORAGE)))
              refused = `couldn't create file: Read-only file system`;
            else {
              await mkdir(dirname(path), { recursive: true });
              file = createWriteStream(path);
            }
            upload = { hostPath: path, file, refused, taken: 0, stallAfter };
          } else {
            await fail(`unknown sync request ${id}`);
          }
        }
      };
    }

    async function runShell(command: string): Promise<string> {
      const output = await shellOutput(command);
      const more = faults.afterShell ? await faults.afterShell(shellWordsOrNone(command)) : undefined;
      return output + (more ?? '');
    }

    /** The bytes after which this request goes silent, or null when it is answered. */
    function stallsAt(request: AdbDaemonStall['request'], pathOrCommand: string): number | null {
      const stall = faults.stall;
      if (!stall || stall.request !== request) return null;
      if (stall.matches && !stall.matches(pathOrCommand)) return null;
      return stall.afterBytes ?? 0;
    }

    async function shellOutput(command: string): Promise<string> {
      if (faults.refuseShell) return `/system/bin/sh: ${command.split(' ')[0]}: Permission denied\n`;
      let words: string[];
      try {
        words = shellWords(command);
      } catch {
        return `/system/bin/sh: syntax error: unterminated quoted string\n`;
      }
      // Redirections such as `</dev/null` change nothing for these commands.
      const [name, ...args] = words.filter((w) => !/^\d*[<>]/.test(w));
      const paths = args.filter((a) => !a.startsWith('-'));
      const flags = args.filter((a) => a.startsWith('-')).join('');
      const resolved = paths.map((p) => hostPath(p));
      if (resolved.some((p) => p === null)) return `${name}: Permission denied\n`;
      const hosts = resolved as string[];
      try {
        if (name === 'mv' && hosts.length === 2) {
          await rename(hosts[0]!, hosts[1]!);
          return '';
        }
        if (name === 'rm' && hosts.length > 0) {
          let out = '';
          for (const [i, p] of hosts.entries()) {
            try {
              await rm(p, { recursive: flags.includes('r'), force: false });
            } catch {
              if (!flags.includes('f')) out += `rm: ${paths[i]}: No such file or directory\n`;
            }
          }
          return out;
        }
        if (name === 'mkdir' && hosts.length > 0) {
          for (const p of hosts) await mkdir(p, { recursive: flags.includes('p') });
          return '';
        }
      } catch (error) {
        return `${name}: ${paths[0]}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'No such file or directory' : 'I/O error'}\n`;
      }
      return `/system/bin/sh: ${name ?? ''}: inaccessible or not found\n`;
    }

    // Packets are handled one at a time, in order, as adbd does per connection.
    let handling: Promise<void> = Promise.resolve();
    const handle = async (packet: Packet): Promise<void> => {
      switch (packet.command) {
        case A_CNXN:
          if (faults.ignoreConnect) break;
          peerMax = Math.min(MAX_PAYLOAD, packet.arg1 || MAX_PAYLOAD);
          await send(A_CNXN, A_VERSION, MAX_PAYLOAD, Buffer.from(banner));
          break;
        case A_OPEN: {
          const service = packet.payload.toString('utf8').replace(/\0+$/, '');
          open(packet.arg0, service);
          break;
        }
        case A_OKAY: {
          const stream = streams.get(packet.arg1);
          const acked = stream?.acked;
          if (stream) stream.acked = null;
          acked?.();
          break;
        }
        case A_WRTE: {
          const stream = streams.get(packet.arg1);
          if (!stream) {
            await send(A_CLSE, 0, packet.arg0);
            break;
          }
          // Acknowledged after the data is dealt with, so the peer cannot run ahead of the disk.
          void stream.onData(packet.payload).then(() => {
            if (!stream.closed) return send(A_OKAY, stream.localId, stream.remoteId);
            return undefined;
          });
          break;
        }
        case A_CLSE: {
          const stream = streams.get(packet.arg1);
          if (stream) {
            stream.closed = true;
            streams.delete(stream.localId);
            stream.acked?.();
            await send(A_CLSE, stream.localId, stream.remoteId);
          }
          break;
        }
        default:
          break;
      }
    };

    socket.on('data', (chunk: Buffer) => {
      input = Buffer.concat([input, chunk]);
      while (input.length >= 24) {
        const length = input.readUInt32LE(12);
        if (input.length < 24 + length) break;
        const packet: Packet = {
          command: input.readUInt32LE(0),
          arg0: input.readUInt32LE(4),
          arg1: input.readUInt32LE(8),
          payload: Buffer.from(input.subarray(24, 24 + length)),
        };
        input = input.subarray(24 + length);
        handling = handling
          .then(() => handle(packet))
          .catch(() => {
            socket.destroy();
          });
      }
    });
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    serial: `127.0.0.1:${port}`,
    storage,
    faults,
    services,
    hostPath,
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}
