// The longest task on the page's main thread while an action runs, from Chromium's own trace (the
// tasks the scheduler ran, each with its duration), so a figure under the 50 ms long-task line is
// still a number. Workers run on threads of their own and are not counted.

import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly functionName?: string; readonly url?: string; readonly type?: string };
  };
}

export interface MainThreadTrace {
  readonly events: readonly TraceEvent[];
  /** The page's main threads, as "pid:tid". */
  readonly main: ReadonlySet<string>;
}

/** Runs `action` (then `settle`) with Chromium tracing the given categories; the events and the main threads. */
export async function traceMainThread(
  cdp: CDPSession,
  categories: readonly string[],
  action: () => Promise<unknown>,
  settle: () => Promise<unknown> = () => Promise.resolve(),
): Promise<MainThreadTrace> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories] },
    transferMode: 'ReportEvents',
  });
  try {
    await action();
    await settle();
  } finally {
    const done = new Promise<void>((ok) => {
      cdp.once('Tracing.tracingComplete', () => ok());
    });
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return { events, main };
}

export interface TaskFigures {
  /** The longest main-thread task, ms. */
  readonly longestMs: number;
  /** All main-thread task time, ms. */
  readonly totalMs: number;
  /** When the longest task started and ended, in the trace's clock (µs), to find it in a CPU profile. */
  readonly longestAt: readonly [number, number];
}

const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

function explain(events: readonly TraceEvent[], main: ReadonlySet<string>): void {
  const worst = events
    .filter((e) => e.ph === 'X' && TASK.has(e.name) && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (!worst) return;
  const end = worst.ts + (worst.dur ?? 0);
  const inside = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === worst.pid &&
      e.tid === worst.tid &&
      e.ts >= worst.ts &&
      e.ts < end &&
      (e.dur ?? 0) > Number(process.env.ORVIK_BENCH_TASKS_MIN_US ?? 3000),
  );
  console.log(`  longest task ${((worst.dur ?? 0) / 1000).toFixed(0)} ms:`);
  for (const e of inside) {
    const data = e.args?.data;
    console.log(
      `    ${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms ${data?.functionName ?? ''} ${(data?.url ?? '').split('/').pop()}`,
    );
  }
}

/** Runs `action` with a trace of the page's main thread; `settle` waits for what the action set off. */
export async function longestTask(
  cdp: CDPSession,
  action: () => Promise<unknown>,
  settle: () => Promise<unknown> = () => new Promise((ok) => setTimeout(ok, 500)),
): Promise<TaskFigures> {
  const { events, main } = await traceMainThread(
    cdp,
    [
      'toplevel',
      'disabled-by-default-devtools.timeline',
      '__metadata',
      // What ran inside a task, when asked to name it.
      ...(process.env.ORVIK_BENCH_TASKS ? ['devtools.timeline', 'v8', 'blink', 'cc', 'gpu'] : []),
    ],
    action,
    settle,
  );
  // ORVIK_BENCH_TASKS=1 prints the longest task and what ran inside it (for longer than
  // ORVIK_BENCH_TASKS_MIN_US, 3 ms unless set), to see what it was.
  if (process.env.ORVIK_BENCH_TASKS) explain(events, main);
  let longest = 0;
  let total = 0;
  let longestAt: [number, number] = [0, 0];
  for (const e of events) {
    if (e.ph !== 'X' || !TASK.has(e.name) || e.dur === undefined || !main.has(`${e.pid}:${e.tid}`)) continue;
    const ms = e.dur / 1000;
    total += ms;
    if (ms > longest) {
      longest = ms;
      longestAt = [e.ts, e.ts + e.dur];
    }
  }
  return { longestMs: longest, totalMs: total, longestAt };
}

/** Sets the CPU slow-down of the page (1 is none; 4 stands in for a mid-range phone). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
