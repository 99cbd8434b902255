// Survey planning speed: a typical field edit, the largest pass the planner allows, and that
// same pass computed the straightforward way (turf's lineIntersect per sweep line).
import type { Feature, Polygon, Position as GeoPosition } from 'geojson';
import { bbox } from '../src/geo/bbox.js';
import { centroid } from '../src/geo/centroid.js';
import { SURVEY_ROW_METERS_PER_DEGREE, destination } from '../src/geo/distance.js';
import { rotate } from '../src/geo/rotate.js';
import { pathSpacing } from '../src/planning/cameraGeometry.js';
import { calculateRouteDistance } from '../src/planning/route.js';
import { buildSurveyPass, planSurvey, routeFromRows } from '../src/planning/survey.js';
import { referencePass } from '../test/support/surveyReference.js';
import { medianMs, report } from './timing.js';

const CENTRE: [number, number] = [10.2, 59.9];

/** A closed wavy ring of `n` corners around CENTRE; radius in metres as a function of angle. */
function wavyRing(n: number, radius: (t: number) => number): GeoPosition[] {
  const ring: GeoPosition[] = [];
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    ring.push(destination(CENTRE, radius(t), (360 * i) / n));
  }
  return [...ring, ring[0]];
}
const asFeature = (ring: GeoPosition[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [ring] },
});

function sweepLineCount(shape: Feature<Polygon>, angle: number, spacing: number): number {
  const [, minY, , maxY] = bbox(rotate(shape, -angle, centroid(shape)));
  const dy = spacing / SURVEY_ROW_METERS_PER_DEGREE;
  let n = 0;
  for (let y = minY + dy / 2; y <= maxY + dy * 0.25 && n < 10000; y += dy) n++;
  return n;
}

/** The same pass, each sweep line intersected with the polygon on its own. */
function straightforwardPlan(shape: Feature<Polygon>, angle: number, spacing: number): number {
  return calculateRouteDistance(routeFromRows(referencePass(shape, angle, spacing)));
}

export async function run(): Promise<void> {
  const spacing = pathSpacing({ altitude: 60, fovDeg: 82, aspectRatio: 4 / 3, sideOverlapPct: 80 });
  const field = asFeature(wavyRing(20, (t) => 150 + 25 * Math.sin(3 * t) + 10 * Math.cos(7 * t)));
  const fieldLines = sweepLineCount(field, 30, spacing);
  const typical = await medianMs(
    () => planSurvey({ polygon: field, angleDeg: 30, spacingMeters: spacing, speed: 6.3 }),
    { runs: 201, warmup: 20 },
  );
  report(`(a) 20-corner field ~300 m, spacing ${spacing.toFixed(2)} m, ${fieldLines} sweep lines`, typical, '< 2 ms');

  const big = asFeature(wavyRing(1000, (t) => 1100 + 60 * Math.sin(9 * t) + 30 * Math.sin(41 * t)));
  const angle = 20;
  const lines = sweepLineCount(big, angle, 0.25);
  // Past the mission's waypoint ceiling as a plan, so the pass and its route are timed on their own.
  const pass = () => {
    const waypoints = routeFromRows(buildSurveyPass(big, angle, 0.25));
    return { waypoints, distanceMeters: calculateRouteDistance(waypoints) };
  };
  const plan = pass();
  const worst = await medianMs(pass, { runs: 9, warmup: 2 });
  report(
    `(b) 1,000-vertex polygon, 0.25 m spacing, ${lines} sweep lines, ${plan.waypoints.length} waypoints`,
    worst,
    '< 150 ms',
  );

  const baselineDistance = straightforwardPlan(big, angle, 0.25);
  const baseline = await medianMs(() => straightforwardPlan(big, angle, 0.25), { runs: 3, warmup: 1 });
  report('(c) same pass, lineIntersect per sweep line (baseline)', baseline);
  console.log(`route lengths agree: ${Math.abs(baselineDistance - plan.distanceMeters).toFixed(6)} m apart`);
  console.log(
    `ratio (b)/(c): ${(worst / baseline).toFixed(4)} (${(baseline / worst).toFixed(1)} times faster; target at least 10)`,
  );
}
