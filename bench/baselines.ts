// Figures of the app before the work on main-thread time (main at bbe73d1), measured by these
// benchmarks on that build on the same machine, in the same runs as the present figures
// (ORVIK_BENCH_BEFORE_DIST set to that build's dist-e2e). Set it again to measure them anew.
export const BASELINE_SOURCE = 'main at bbe73d1, measured beside this build on 2026-12-23';

export const BASELINE = Object.freeze({
  /** Vertex drag, 400-corner area, 4× CPU: p95 and worst frame interval. */
  dragP95Ms: 100.0,
  dragWorstMs: 133.4,
  /** Tap to new corner drawn, 200 corners, 4× CPU: median and worst. */
  tapToCornerMs: 29.0,
  tapToCornerWorstMs: 48.7,
  /** Opening the projects sheet with 500 projects: median. */
  projectsOpenMs: 98.7,
  /** First load until the map is ready, when the map worker is requested, and the gzip bytes moved. */
  firstLoadMs: 816,
  workerRequestedAtMs: 256,
  firstLoadGzipBytes: 609_690,
});
