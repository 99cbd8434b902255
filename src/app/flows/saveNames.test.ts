/*
 * Checks that a mission file and its flight files get names built on the same base.
 */
import { describe, expect, it } from 'vitest';
import { flightFileName } from '../../planning/flightPlan.js';
import { missionSaveName, saveBaseName } from './saveNames.js';

// Noon, so the local date is the same in every time zone a test machine may use.
const BOXING_DAY = new Date(2026, 11, 26, 12, 0).getTime();

describe('names suggested when saving', () => {
  // Outer blanks are trimmed first, then characters are replaced one for one: the blank, slash and
  // blank in "field / 2" give three underscores. A name of blanks counts as no name and gets the
  // date.
  it.each<[string | null, string, string]>([
    ['North field', 'North_field.kmz', 'North_field_1of5_from_its_start.kmz'],
    ['  North field / 2 ', 'North_field___2.kmz', 'North_field___2_1of5_from_its_start.kmz'],
    [null, 'Orvik_2026-12-26.kmz', 'Orvik_2026-12-26_1of5_from_its_start.kmz'],
    ['   ', 'Orvik_2026-12-26.kmz', 'Orvik_2026-12-26_1of5_from_its_start.kmz'],
  ])('project %j: one mission %s, its first flight %s', (project, mission, flight) => {
    expect(missionSaveName(project, BOXING_DAY)).toBe(mission);
    expect(flightFileName(saveBaseName(project, BOXING_DAY), 1, 5, 'ownStart')).toBe(flight);
  });

  it('keeps the takeoff words of flights from the takeoff point, and pads the date', () => {
    // Month 0 is January, so this expects "01" and "03".
    const newYear = new Date(2027, 0, 3, 12, 0).getTime();
    expect(flightFileName(saveBaseName(null, newYear), 5, 5, 'takeoffPoint')).toBe(
      'Orvik_2027-01-03_5of5_from_takeoff_point.kmz',
    );
  });
});
