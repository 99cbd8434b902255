// The best row angle: every candidate angle is a full survey plan and flight estimate, so the
// search costs tens of plans. Timed on a 100-corner field of about 600 m, and a corridor scan of a
// winding 5 km river bank beside it.
import { destination } from '../src/geo/distance.js';
import { findBestSurveyAngle } from '../src/planning/bestAngle.js';
import { planCorridorScan } from '../src/planning/corridorScan.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from '../src/planning/drones.js';
import { defaultSettings } from '../src/planning/settings.js';
import { medianMs, report } from './timing.js';

const CENTRE: [number, number] = [10.2, 59.9];

export async function run(): Promise<void> {
  const air3 = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;
  const settings = { ...defaultSettings(), terrainFollowing: false, speed: 6.3 };
  const ring: [number, number][] = [];
  for (let i = 0; i < 100; i++) {
    const t = (2 * Math.PI * i) / 100;
    ring.push(destination(CENTRE, 300 + 40 * Math.sin(3 * t) + 15 * Math.cos(11 * t), (360 * i) / 100));
  }
  let plans = 0;
  const best = await medianMs(
    () => {
      plans = findBestSurveyAngle(ring, settings, air3).angleDeg;
    },
    { runs: 9, warmup: 2 },
  );
  report(`best row angle, 100-corner field ~600 m (best ${plans.toFixed(1)}°)`, best, '< 250 ms');

  const river: [number, number][] = [CENTRE];
  for (let i = 1; i <= 100; i++) river.push(destination(river[i - 1], 50, 60 + 50 * Math.sin(i / 6)));
  const scan = await medianMs(
    () => planCorridorScan({ coords: river, widthMeters: 150, spacingMeters: 25, captureSpacingMeters: 12 }),
    { runs: 21, warmup: 3 },
  );
  report('corridor scan, 5 km winding path, 150 m wide, 6 lines, capture every 12 m', scan, '< 20 ms');
}
