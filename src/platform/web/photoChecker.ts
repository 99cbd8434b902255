// The photo check in a Web Worker: reading thousands of photos' tags and laying their footprints
// never holds the screen's thread. A worker per check; Cancel ends it at once.

import { PHOTO_CANCELLED } from '../../formats/photoLimits.js';
import { nextTask } from '../../nextTask.js';
import type { PhotoCheckAnswer, PhotoChecker, PhotoCheckRequest } from '../ports/photoCheck.js';
import type { PhotoWorkerMessage } from './photoCheck.worker.js';

type Message =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; answer: PhotoCheckAnswer }
  | { kind: 'failed'; message: string };

export const PHOTO_WORKER_FAILED = 'The photos could not be read.';

/** A few milliseconds of the screen's time per message. */
const FILES_PER_MESSAGE = 10;
/**
 * The screen's time spent handing files over before it yields to the next task, so a slow phone
 * sends fewer files a task instead of taking longer tasks.
 */
const SEND_MS = 16;

export function createWorkerPhotoChecker(): PhotoChecker {
  return (request: PhotoCheckRequest, { onProgress, signal } = {}) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error(PHOTO_CANCELLED));
        return;
      }
      const worker = new Worker(new URL('./photoCheck.worker.ts', import.meta.url), { type: 'module' });
      const stop = () => {
        worker.terminate();
        reject(new Error(PHOTO_CANCELLED));
      };
      signal?.addEventListener('abort', stop, { once: true });
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', stop);
      };
      worker.onmessage = (event: MessageEvent<Message>) => {
        const message = event.data;
        if (message.kind === 'progress') onProgress?.(message.done, message.total);
        else if (message.kind === 'done') {
          end();
          resolve(message.answer);
        } else {
          end();
          reject(new Error(message.message));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end();
        reject(new Error(PHOTO_WORKER_FAILED));
      };
      const { files, ...rest } = request;
      const send = (message: PhotoWorkerMessage) => worker.postMessage(message);
      send({ kind: 'start', request: rest, count: files.length });
      // Batches for a slice of time per task keep each of the screen's tasks short; the first
      // waits for the task after the pick's, which has the sheet to draw.
      void (async () => {
        let at = 0;
        while (at < files.length && !signal?.aborted) {
          await nextTask();
          const start = performance.now();
          do {
            if (signal?.aborted) break;
            send({ kind: 'files', files: files.slice(at, at + FILES_PER_MESSAGE) });
            at += FILES_PER_MESSAGE;
          } while (at < files.length && performance.now() - start < SEND_MS);
        }
      })();
    });
}
