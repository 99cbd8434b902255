// Splitting a big survey into battery-sized flights: a 20,000-waypoint survey (photos at waypoints)
// cut by battery and by DJI Fly's 200 waypoints, and the flight-time estimate of the whole.
import { destination } from '../src/geo/distance.js';
import { DRONE_PROFILE_BY_ID, type DroneProfile } from '../src/planning/drones.js';
import { estimateFlight } from '../src/planning/flightTime.js';
import { DEFAULT_SETTINGS } from '../src/planning/settings.js';
import { splitMission } from '../src/planning/splitMission.js';
import { buildSurveyPass, densifiedRouteFromRows } from '../src/planning/survey.js';
import { medianMs, report } from './timing.js';

export async function run(): Promise<void> {
  const a: [number, number] = [10.2, 59.9];
  const east = destination(a, 2000, 90);
  // Built from the rows directly: the planner itself stops at one mission's waypoint ceiling.
  const field = {
    type: 'Feature' as const,
    properties: {},
    geometry: {
      type: 'Polygon' as const,
      coordinates: [[a, east, destination(east, 1000, 0), destination(a, 1000, 0), a]],
    },
  };
  const route = densifiedRouteFromRows(buildSurveyPass(field, 0, 20), 5);
  const settings = { ...DEFAULT_SETTINGS, waypointCapture: true };
  const air3 = DRONE_PROFILE_BY_ID.get('air3') as DroneProfile;
  console.log(`survey of ${route.length.toLocaleString('en-US')} waypoints`);

  let flights = 0;
  const byBattery = await medianMs(() => {
    flights = splitMission(route, settings, air3, { maxWaypoints: 1e9 }).length;
  });
  report(`split by battery into ${flights} flights`, byBattery, '< 50 ms');
  const byCount = await medianMs(() => {
    flights = splitMission(route, settings, air3).length;
  });
  report(`split by 200 waypoints into ${flights} flights`, byCount, '< 50 ms');
  report('flight-time estimate of the whole survey', await medianMs(() => estimateFlight(route, settings)), '< 10 ms');
}
