// The pre-flight checks: footprints and overlap achieved for a 2,000-photo survey (in Node and in
// Chromium), and drawing the height profile of 10,000 samples in Chromium.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launch } from '../e2e/appHarness.js';
import { speedFromOverlap } from '../src/planning/cameraGeometry.js';
import { DRONE_PROFILE_BY_ID } from '../src/planning/drones.js';
import { planMissionRoute } from '../src/planning/missionPlan.js';
import { achievedOverlap, type FootprintInput } from '../src/planning/photoFootprints.js';
import { defaultSettings } from '../src/planning/settings.js';
import { medianMs, report } from './timing.js';

const FOOTPRINT_BUDGET_MS = 20;
const FRAME_MS = 16;

/**
 * Builds the input for roughly the wanted number of photos. Both sides grow with the square root
 * of the count, so the area grows with the count itself: 10,000 photos give sides about 2.24 times
 * as long and five times the area.
 */
function surveyInput(photos = 2000): FootprintInput {
  // About 790 by 1,080 m at 60 m with the Air 3, 80 % front and 70 % side: some 2,000 timed photos
  // (a field scaled by the square root of the count for more).
  const side = (Math.sqrt(photos / 2000) * 790) / 111195;
  const air3 = DRONE_PROFILE_BY_ID.get('air3')!;
  // The burst delay here, the capture interval in the settings and the one in the returned input
  // are all 2 s. They must change together, or the speed no longer gives 80 % front overlap.
  const speed = speedFromOverlap({
    altitude: 60,
    fovDeg: 82,
    aspectRatio: 4 / 3,
    frontalOverlapPct: 80,
    burstDelay: 2,
  });
  const settings = { ...defaultSettings(), sideOverlap: 70, speed, captureInterval: 2 };
  const plan = planMissionRoute({
    settings,
    profile: air3,
    geometry: {
      drawMode: 'area',
      coordinates: [
        [10, 45],
        [10 + side, 45],
        [10 + side, 45 + side * 1.37],
        [10, 45 + side * 1.37],
      ],
    },
  });
  return {
    waypoints: plan.route.waypoints,
    altitude: 60,
    fovDeg: 82,
    aspectRatio: 4 / 3,
    waypointCapture: false,
    speed,
    captureInterval: 2,
    lockedHeadingDeg: 90,
    frontOverlapPct: 80,
    sideOverlapPct: 70,
  };
}

/**
 * Puts a time in relation to its target: 10 ms against 20 ms reads as 0.50×, and anything above 1
 * is over budget.
 */
const budget = (ms: number, target: number) => `${(ms / target).toFixed(2)}× the ${target} ms budget`;

export async function run(): Promise<void> {
  const input = surveyInput();
  let photos = 0;
  // The callback also keeps the photo count, so the label reports what was really computed and not
  // the 2,000 asked for.
  const nodeMs = await medianMs(() => {
    photos = achievedOverlap(input).footprints.length;
  });
  report(
    `footprints and overlap achieved, ${photos} photos, Node (${budget(nodeMs, FOOTPRINT_BUDGET_MS)})`,
    nodeMs,
    `< ${FOOTPRINT_BUDGET_MS} ms`,
  );

  // Growth: five times the photos should cost about five times the time.
  const [small, large] = [surveyInput(10_000), surveyInput(49_000)];
  let smallCount = 0;
  let largeCount = 0;
  const smallMs = await medianMs(() => {
    smallCount = achievedOverlap(small).footprints.length;
  });
  const largeMs = await medianMs(() => {
    largeCount = achievedOverlap(large).footprints.length;
  });
  // Compares ratios instead of times, so the result depends little on the machine's speed. From
  // 10,000 to 49,000 photos is 4.9×, which allows about 6.1× the time; quadratic growth would show
  // as about 24×.
  const growth = largeMs / smallMs;
  const photoRatio = largeCount / smallCount;
  console.log(
    `footprints and overlap achieved, ${smallCount} → ${largeCount} photos (${photoRatio.toFixed(1)}×), Node: ` +
      `${smallMs.toFixed(1)} → ${largeMs.toFixed(1)} ms, ${growth.toFixed(1)}× (target ≤ ${(photoRatio * 1.25).toFixed(1)}×, linear)`,
  );

  // The bundle stays in memory and is a self-running script, so it can be injected as a plain
  // script tag. Its functions reach this side only through window.benchChecks.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./checksPage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    // The profile benchmark appends its host element to this body.
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The input is copied into the page, but the clock runs inside it, so the transfer isn't part
    // of the figure.
    const fp = await page.evaluate(
      (i) =>
        (
          window as unknown as { benchChecks: { footprints(i: unknown): { ms: number; photos: number } } }
        ).benchChecks.footprints(i),
      input as unknown as Record<string, unknown>,
    );
    report(
      `footprints and overlap achieved, ${fp.photos} photos, Chromium (${budget(fp.ms, FOOTPRINT_BUDGET_MS)})`,
      fp.ms,
      `< ${FOOTPRINT_BUDGET_MS} ms`,
    );
    // Only the sample count crosses over; the page makes the profile itself.
    const profile = await page.evaluate(() =>
      (window as unknown as { benchChecks: { profile(n: number): { ms: number } } }).benchChecks.profile(10_000),
    );
    report(
      `height profile chart, 10,000 samples, built and laid out in Chromium (${budget(profile.ms, FRAME_MS)})`,
      profile.ms,
      `< ${FRAME_MS} ms`,
    );
  } finally {
    await browser.close();
  }
}
