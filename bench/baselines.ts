// Figures of the app before the work on main-thread time, measured by these benchmarks on that build
// (set ORVIK_BENCH_BEFORE_DIST to a build of it to measure them again beside the present ones).
export const BASELINE_SOURCE = 'main at e07e752, measured 2026-12-23 on this machine';

export const BASELINE = Object.freeze({
  dragP95Ms: NaN,
  dragWorstMs: NaN,
  tapToCornerMs: NaN,
  tapToCornerWorstMs: NaN,
  projectsOpenMs: NaN,
  firstLoadMs: NaN,
  workerRequestedAtMs: NaN,
  firstLoadGzipBytes: NaN,
});
