/*
 * Runs the row-angle search with the real planner and flight estimate, on shapes walked out in
 * metres from one corner. `timeAt` plans and times a single angle outside the search, so the times
 * the search reports are held against a separate measurement. The shapes differ in what decides
 * the result: clear long sides, an outline with an inner corner, a near tie and a ring too small
 * to plan.
 */
import { describe, expect, it } from 'vitest';
import { bearing, destination, distance } from '../geo/distance.js';
import { angleSaving, bestSurveyAngle, findBestSurveyAngle, findBestSurveyAngleInSlices } from './bestAngle.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from './drones.js';
import { estimateFlight } from './flightTime.js';
import { planMissionRoute } from './missionPlan.js';
import { defaultSettings, type MissionSettings } from './settings.js';

const air3 = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;
const settings: MissionSettings = { ...defaultSettings(), terrainFollowing: false, speed: 6.3 };
type Ring = [number, number][];

/** A ring walked from `start` along legs of [metres, compass bearing]. */
function walk(start: [number, number], legs: [number, number][]): Ring {
  const ring: Ring = [start];
  // The last leg is dropped because the ring stays open: the search joins the last corner back to
  // the first itself. Four legs therefore give four corners, and the closing leg is there only for
  // the reader.
  for (const [m, b] of legs.slice(0, -1)) ring.push(destination(ring[ring.length - 1], m, b));
  return ring;
}

function timeAt(ring: Ring, angle: number, s: MissionSettings = settings): number {
  // The angle must reach both the plan and the estimate, as it does in the search; otherwise the
  // two times could not agree to six decimals.
  const at = { ...s, pathAngle: angle };
  const plan = planMissionRoute({ settings: at, profile: air3, geometry: { drawMode: 'area', coordinates: ring } });
  return estimateFlight(plan.route.waypoints, at, air3).totalSeconds;
}

// Rows at angle θ run on the compass bearing 90° + θ: a long side on 110° is a row angle of 20°.
const rotated = walk(
  [10, 50],
  [
    [400, 110],
    [150, 200],
    [400, 290],
    [150, 20],
  ],
);
// An L: 300 m east, 100 m north, 200 m west, 200 m more north, 100 m west, back south.
const lShape = walk(
  [10, 50],
  [
    [300, 90],
    [100, 0],
    [200, 270],
    [200, 0],
    [100, 270],
    [300, 180],
  ],
);

describe('bestSurveyAngle', () => {
  it.each([
    { name: 'rows along the long side', s: settings },
    { name: 'with crosshatch (both passes)', s: { ...settings, crosshatch: true } },
  ])('lays the rows of a rectangle turned 20° along its sides: $name', ({ s }) => {
    const angle = bestSurveyAngle(rotated, s, air3);
    // Either pair of sides is accepted: bearing 110° gives 110 − 90 = 20°, and bearing 200° gives
    // 110°.
    const offBy = Math.min(Math.abs(angle - 20), Math.abs(angle - 110));
    expect(offBy).toBeLessThan(0.05);
    expect(timeAt(rotated, angle, s)).toBeLessThan(timeAt(rotated, 0, s));
  });

  it('on an L-shape, flies no longer than the best of a brute-force sweep in half degrees', () => {
    let bruteBest = Number.POSITIVE_INFINITY;
    let bruteAngle = 0;
    for (let a = 0; a < 180; a += 0.5) {
      const t = timeAt(lShape, a);
      // Strictly less, so the first of equally fast angles is kept.
      if (t < bruteBest) [bruteBest, bruteAngle] = [t, a];
    }
    const found = findBestSurveyAngle(lShape, settings, air3);
    expect(found.angleDeg).toBeGreaterThanOrEqual(0);
    expect(found.angleDeg).toBeLessThan(180);
    // The tie rule may pick an edge slightly slower than the fastest candidate, so the seconds
    // must belong to the angle returned.
    expect(found.seconds).toBeCloseTo(timeAt(lShape, found.angleDeg), 6);
    // Within the tie (half a percent), or within a degree of the sweep's own best.
    const close = found.seconds <= bruteBest * 1.005 || Math.abs(found.angleDeg - bruteAngle) <= 1;
    expect(close).toBe(true);
  });

  it('finds the same angle in slices, pausing between them, and stops when asked', async () => {
    const whole = findBestSurveyAngle(lShape, settings, air3);
    // With `sliceMs: 0` the elapsed time always reaches the limit, so the search pauses after
    // every candidate it plans.
    await expect(findBestSurveyAngleInSlices(lShape, settings, air3, { sliceMs: 0 })).resolves.toEqual(whole);
    const stop = new AbortController();
    const stopped = findBestSurveyAngleInSlices(lShape, settings, air3, { sliceMs: 0, signal: stop.signal });
    // The call has already run up to its first pause, so this abort lands in the middle of the
    // search and is noticed when the loop resumes.
    stop.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('says the saving only when it is more than 5 % of the present time', () => {
    // 110° lays the rows across the rectangle, along its 150 m sides, which makes a slow present
    // angle to save on.
    const found = findBestSurveyAngle(rotated, { ...settings, pathAngle: 110 }, air3);
    expect(found.presentSeconds).toBeGreaterThan(found.seconds);
    expect(angleSaving(found)).toBeCloseTo((found.presentSeconds - found.seconds) / found.presentSeconds, 9);
    // (100 − 96) / 100 is 4 %, not worth saying; 94 seconds below gives 6 %, which is.
    expect(angleSaving({ angleDeg: 0, seconds: 96, presentSeconds: 100 })).toBeNull();
    expect(angleSaving({ angleDeg: 0, seconds: 94, presentSeconds: 100 })).toBeCloseTo(0.06, 9);
  });

  it('gives a tie to the longest edge: a square flies the same both ways and keeps its longest side', () => {
    const square = walk(
      [10, 50],
      [
        [200, 90],
        [200, 0],
        [200, 270],
        [200, 180],
      ],
    );
    // Precondition of the case: under one second apart is within the search's smallest tie, so
    // edge length decides and not time.
    expect(Math.abs(timeAt(square, 0) - timeAt(square, 90))).toBeLessThan(1);
    const edges = square.map((p, i) => ({ p, q: square[(i + 1) % square.length] }));
    const longest = edges.reduce((a, b) => (distance(b.p, b.q) > distance(a.p, a.q) ? b : a));
    // Folds the row angle into 0 up to 180 as the search does: bearing 0° gives −90, then 90.
    const longestAngle = (((bearing(longest.p, longest.q) - 90) % 180) + 180) % 180;
    expect(bestSurveyAngle(square, settings, air3)).toBeCloseTo(longestAngle, 4);
  });

  it('passes on the planner sentence when no angle can be planned', () => {
    const tiny = walk(
      [10, 50],
      [
        [0.01, 90],
        [0.01, 0],
        [0.01, 270],
      ],
    );
    // The search catches the planner's error at each angle and throws only once no candidate has a
    // finite time.
    expect(() => bestSurveyAngle(tiny, settings, air3)).toThrow();
  });
});
