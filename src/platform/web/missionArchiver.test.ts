/*
 * Checks the worker-backed archiver against archives built directly in this thread, using a fake
 * worker. Each test passes a factory that records the workers it makes, so they can be counted and
 * inspected. Requests enter through postMessage; replies or an error event return through the
 * handlers the archiver set.
 */
import { describe, expect, it } from 'vitest';
import { archiveInThisThread } from '../../formats/kmz.js';
import { createWorkerMissionArchiver, type ArchiveReply, type ArchiveRequest } from './missionArchiver.js';

const waypoints = [
  { lat: 46.5, lng: 7.25, altitude: 60 },
  { lat: 46.501, lng: 7.251, altitude: 60 },
];

/** A worker in this thread that answers as the archive worker does, or fails to load. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ArchiveReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor(private readonly broken = false) {}
  postMessage({ id, input, now }: ArchiveRequest): void {
    if (this.broken) {
      // The error fires in a later task, while the export is still waiting. The archiver calls
      // preventDefault on the event, so the stub must have it.
      setTimeout(() => this.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return;
    }
    archiveInThisThread(input, now).then(
      (archive) => this.onmessage?.({ data: { id, archive } } as MessageEvent<ArchiveReply>),
      (error: Error) => this.onmessage?.({ data: { id, error: error.message } } as MessageEvent<ArchiveReply>),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('worker mission archiver', () => {
  it('answers each export with its own archive, the same as one built here, and passes refusals on', async () => {
    const made: FakeWorker[] = [];
    const archive = createWorkerMissionArchiver(() => {
      made.push(new FakeWorker());
      return made[made.length - 1] as unknown as Worker;
    });
    // Both exports are waiting before either is posted, as each posts from its own timer task; ids
    // 1 and 2 pair replies with callers.
    const [a, b] = await Promise.all([
      archive({ waypoints }, 1_700_000_000_000),
      archive({ waypoints: [...waypoints].reverse() }, 1_700_000_000_001),
    ]);
    expect(a).toEqual(await archiveInThisThread({ waypoints }, 1_700_000_000_000));
    expect(b.filename).toBe('DJI_Mission_1700000000001.kmz');
    await expect(archive({ waypoints: waypoints.slice(0, 1) }, 0)).rejects.toThrow('Need at least 2 waypoints');
    // A refusal is an ordinary error reply and does not end the worker, so all three exports share
    // one.
    expect(made).toHaveLength(1);
  });

  it('builds in this thread when the worker cannot load, for the waiting export and every later one', async () => {
    const made: FakeWorker[] = [];
    const archive = createWorkerMissionArchiver(() => {
      made.push(new FakeWorker(true));
      return made[made.length - 1] as unknown as Worker;
    });
    expect(await archive({ waypoints }, 5)).toEqual(await archiveInThisThread({ waypoints }, 5));
    expect(made[0].terminated).toBe(true);
    await expect(archive({ waypoints: waypoints.slice(0, 1) }, 0)).rejects.toThrow('Need at least 2 waypoints');
    // Once broken, the archiver skips the factory, so the second export makes no new worker.
    expect(made).toHaveLength(1);
  });
});
