// The common frame of the store's scenario tests: fake timers at a fixed time, a real temporary
// document folder per test, and the started planner torn down afterwards.
import { afterEach, beforeEach, vi } from 'vitest';
import type { LngLat } from '../../src/storage/snapshot.js';
import { tempFolder, type TempFolder } from './testFolders.js';
import { startTestPlanner, type TestPlanner, type TestPlannerOptions } from './testServices.js';

/** Three corners of a small field in the Alps, a few hundred metres across. */
export const A: LngLat = [7.9, 46.5];
export const B: LngLat = [7.903, 46.5];
export const C: LngLat = [7.9015, 46.502];

export interface PlannerTestBed {
  /** This test's folder. */
  readonly temp: TempFolder;
  /** The planner started last in this test. */
  readonly planner: TestPlanner;
  /** Starts a planner on this test's folder; the last one started is torn down after the test. */
  start(options?: Omit<TestPlannerOptions, 'folder'>): Promise<TestPlanner>;
}

export interface TestBedOptions {
  /** The fake clock's time at the start of each test. */
  readonly now?: number;
  /** Starts a planner with these options before every test. */
  readonly startEach?: Omit<TestPlannerOptions, 'folder'>;
}

/** Registers the frame's hooks in the calling scope. */
export function plannerTestBed(
  prefix: string,
  { now = 1_700_000_000_000, startEach }: TestBedOptions = {},
): PlannerTestBed {
  let temp: TempFolder | undefined;
  let planner: TestPlanner | undefined;
  const bed: PlannerTestBed = {
    get temp() {
      if (!temp) throw new Error('The test folder exists only while a test runs.');
      return temp;
    },
    get planner() {
      if (!planner) throw new Error('No planner has been started in this test.');
      return planner;
    },
    async start(options = {}) {
      planner = await startTestPlanner({ ...options, folder: bed.temp.folder });
      return planner;
    },
  };

  beforeEach(async () => {
    vi.useFakeTimers({ now });
    temp = await tempFolder(prefix);
    if (startEach) await bed.start(startEach);
  });

  afterEach(async () => {
    planner?.store.destroy();
    await planner?.store.idle();
    planner = undefined;
    vi.useRealTimers();
    await temp?.remove();
    temp = undefined;
  });

  return bed;
}
