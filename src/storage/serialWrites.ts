// One queue per file family (drafts, library, preferences). File writes are asynchronous, so a timer
// write and a write on leaving the foreground could otherwise both read the same counter and land in
// the same slot. Each task starts only after the previous one has settled, and reads its counter then.

export interface SerialQueue {
  /** Runs `task` after every task queued before it has finished; a failed task does not stop the queue. */
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** Settles once every task queued so far has finished. */
  idle(): Promise<void>;
}

export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(() => task());
      tail = result.catch(() => undefined);
      return result;
    },
    idle(): Promise<void> {
      return tail.then(() => undefined);
    },
  };
}
