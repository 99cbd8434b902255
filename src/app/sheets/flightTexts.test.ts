/*
 * Runs a nadir-plus-four-obliques capture through the planner and checks how its passes are
 * worded. planMissionRoute supplies the waypoints, flightPlan divides them into passes and
 * flights, and passRows turns those into text, so a change in any of the three can show up here.
 */
import { describe, expect, it } from 'vitest';
import { DRONE_PROFILE_BY_ID } from '../../planning/drones.js';
import { flightPlan } from '../../planning/flightPlan.js';
import { planMissionRoute } from '../../planning/missionPlan.js';
import { defaultSettings } from '../../planning/settings.js';
import { passRows } from './flightTexts.js';

describe('the passes of a capture in the review', () => {
  it('lists each pass with its camera, and under it its flights when the battery split asks for them', () => {
    const settings = { ...defaultSettings(), captureMode: 'nadirFourObliques' as const, splitFlights: true };
    const profile = DRONE_PROFILE_BY_ID.get('air3')!;
    // About 760 × 445 m: each pass needs more than one battery.
    const coordinates: [number, number][] = [
      [7.9, 46.5],
      [7.91, 46.5],
      [7.91, 46.504],
      [7.9, 46.504],
    ];
    const plan = planMissionRoute({ settings, profile, geometry: { drawMode: 'area', coordinates } });
    const passes = flightPlan(plan.route.waypoints, settings, profile).passes!;
    const rows = passRows(passes, true);
    // The replace cuts off what follows the camera's closing bracket, so battery use and waypoint
    // counts can change without breaking this list.
    expect(rows.map((r) => r.text.replace(/\): .*/, ')'))).toEqual([
      'Pass 1 of 5 (camera straight down)',
      'Pass 2 of 5 (camera at -45°, facing 90°)',
      'Pass 3 of 5 (camera at -45°, facing 180°)',
      'Pass 4 of 5 (camera at -45°, facing 270°)',
      'Pass 5 of 5 (camera at -45°, facing 0°)',
    ]);
    for (const [i, row] of rows.entries()) {
      expect(row.flights.length).toBe(passes[i].flights!.length);
      // A pass with a single flight would get an empty list from passRows, so the field must be
      // large enough to split.
      expect(row.flights.length).toBeGreaterThan(1);
      expect(row.flights[0].text).toMatch(/^Flight 1 of \d+: /);
    }
    // The same passes still carry their flights here; the false flag alone empties the lists.
    expect(passRows(passes, false).every((r) => r.flights.length === 0)).toBe(true);
  });
});
