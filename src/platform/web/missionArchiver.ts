// Mission archives built in a module worker: the screen's thread only sends the export record and
// receives the finished base64 text. One worker serves every export and stays for the next one.

import type { MissionArchive, MissionArchiver } from '../../formats/kmz.js';
import type { WpmlMissionInput } from '../../formats/wpml.js';

// Only when no worker serves: the writer and packer then load with the first export.
const archiveInThisThread: MissionArchiver = async (input, now) =>
  (await import('../../formats/kmz.js')).archiveInThisThread(input, now);

export interface ArchiveRequest {
  readonly id: number;
  readonly input: WpmlMissionInput;
  readonly now: number;
}

export type ArchiveReply =
  { readonly id: number; readonly archive: MissionArchive } | { readonly id: number; readonly error: string };

interface Waiting {
  readonly request: ArchiveRequest;
  resolve(archive: MissionArchive): void;
  reject(error: Error): void;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./missionArchiveWorker.ts', import.meta.url), { type: 'module', name: 'mission-archive' });
}

/**
 * An archiver backed by a worker. Where the browser has no workers, or the worker cannot load or
 * dies, the archives are built in this thread instead: slower for the screen, but the export works.
 */
export function createWorkerMissionArchiver(createWorker?: () => Worker): MissionArchiver {
  if (!createWorker && typeof Worker === 'undefined') return archiveInThisThread;
  const makeWorker = createWorker ?? defaultWorker;
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const here = (w: Waiting) => archiveInThisThread(w.request.input, w.request.now).then(w.resolve, w.reject);
  const giveUp = () => {
    worker?.terminate();
    worker = null;
    broken = true;
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) void here(w);
  };

  const started = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<ArchiveReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.archive);
    };
    w.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    w.onmessageerror = giveUp;
    worker = w;
    return w;
  };

  return (input, now) => {
    if (broken) return archiveInThisThread(input, now);
    return new Promise<MissionArchive>((resolve, reject) => {
      next += 1;
      const request: ArchiveRequest = { id: next, input, now };
      const entry = { request, resolve, reject };
      waiting.set(request.id, entry);
      // Copying a record of thousands of waypoints for the worker takes a while on a phone: it
      // runs in a task of its own, after the one that asked (which shows "Exporting…").
      setTimeout(() => {
        if (broken) return;
        try {
          started().postMessage(request);
        } catch {
          // No worker could be made, or the record could not be sent to one.
          waiting.delete(request.id);
          giveUp();
          void here(entry);
        }
      }, 0);
    });
  };
}
