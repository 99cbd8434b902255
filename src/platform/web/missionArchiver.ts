// Mission archives built in a module worker: the screen's thread only sends the export record and
// receives the finished base64 text. One worker serves every export and stays for the next one.

import { archiveInThisThread, type MissionArchive, type MissionArchiver } from '../../formats/kmz.js';
import type { WpmlMissionInput } from '../../formats/wpml.js';

export interface ArchiveRequest {
  readonly id: number;
  readonly input: WpmlMissionInput;
  readonly now: number;
}

export type ArchiveReply = { readonly id: number; readonly archive: MissionArchive } | { readonly id: number; readonly error: string };

interface Waiting {
  resolve(archive: MissionArchive): void;
  reject(error: Error): void;
}

export const ARCHIVE_WORKER_FAILED = 'The export could not start its packing worker.';

function defaultWorker(): Worker {
  return new Worker(new URL('./missionArchiveWorker.ts', import.meta.url), { type: 'module', name: 'mission-archive' });
}

/** An archiver backed by a worker; where the browser has no workers it builds in this thread. */
export function createWorkerMissionArchiver(createWorker?: () => Worker): MissionArchiver {
  if (!createWorker && typeof Worker === 'undefined') return archiveInThisThread;
  const makeWorker = createWorker ?? defaultWorker;
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const failAll = (message: string) => {
    worker?.terminate();
    worker = null;
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) w.reject(new Error(message));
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
    // A worker that fails to load or dies takes its waiting exports with it; the next export starts
    // a fresh one.
    w.onerror = (event) => {
      event.preventDefault();
      failAll(ARCHIVE_WORKER_FAILED);
    };
    w.onmessageerror = () => failAll(ARCHIVE_WORKER_FAILED);
    worker = w;
    return w;
  };

  return (input, now) =>
    new Promise<MissionArchive>((resolve, reject) => {
      next += 1;
      const id = next;
      waiting.set(id, { resolve, reject });
      try {
        started().postMessage({ id, input, now } satisfies ArchiveRequest);
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
}
