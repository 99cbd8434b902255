/*
 * Checks the settings panel's pure functions without rendering anything: which controls show,
 * where a row's options come from, and how values and help lines read. The visibility cases all
 * start from one base input and override a few fields of it. The heading and capture cases also
 * run the real route, settings and footprint code, so a change there can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { firstLegHeading } from '../../formats/wpml.js';
import { destination } from '../../geo/distance.js';
import { CAPTURE_MESSAGES } from '../../planning/obliquePasses.js';
import { SETTINGS_TABLE } from '../../planning/settings.js';
import {
  captureHelpLine,
  formatValue,
  headingHelpLine,
  panelOptions,
  panelVisibility,
  type PanelVisibilityInput,
} from './panelModel.js';

/**
 * There is no corridorWidth here, and panelVisibility counts a missing width as 0. A corridor case
 * therefore shows the side overlap only when it sets a width itself.
 */
const base: PanelVisibilityInput = {
  drawMode: 'area',
  waypointCapture: false,
  terrainFollowing: true,
  strictMapping: true,
  lockAircraftHeading: true,
};

describe('panel visibility', () => {
  // Each row holds a name, the fields changed from the base, whether the advanced card is
  // expanded, and the complete set of controls that must show.
  it.each<[string, Partial<PanelVisibilityInput>, boolean, string[]]>([
    ['area, collapsed', {}, false, ['pathAngle', 'sideOverlap', 'crosshatch', 'captureInterval', 'terrainLines']],
    [
      'corridor hides the area rows',
      { drawMode: 'corridor' },
      false,
      ['captureInterval', 'terrainLines', 'corridorStrip'],
    ],
    [
      'corridor with a width shows its side overlap',
      { drawMode: 'corridor', corridorWidth: 80 },
      false,
      ['captureInterval', 'terrainLines', 'corridorStrip', 'sideOverlap'],
    ],
    [
      'area ignores a corridor width',
      { corridorWidth: 80 },
      false,
      ['pathAngle', 'sideOverlap', 'crosshatch', 'captureInterval', 'terrainLines'],
    ],
    [
      'waypoints with waypoint capture, terrain off',
      { drawMode: 'waypoints', waypointCapture: true, terrainFollowing: false },
      false,
      [],
    ],
    [
      'expanded, strict: only the body',
      {},
      true,
      ['pathAngle', 'sideOverlap', 'crosshatch', 'captureInterval', 'terrainLines', 'advancedBody'],
    ],
    [
      'expanded, loose, heading locked',
      { strictMapping: false },
      true,
      [
        'pathAngle',
        'sideOverlap',
        'crosshatch',
        'captureInterval',
        'terrainLines',
        'advancedBody',
        'turnMode',
        'useStraightLine',
      ],
    ],
    [
      'expanded, loose, heading free',
      { strictMapping: false, lockAircraftHeading: false, drawMode: 'corridor' },
      true,
      [
        'captureInterval',
        'terrainLines',
        'corridorStrip',
        'advancedBody',
        'turnMode',
        'useStraightLine',
        'headingMode',
        'headingAngle',
      ],
    ],
    [
      'collapsed hides the loose rows too',
      { strictMapping: false, lockAircraftHeading: false },
      false,
      ['pathAngle', 'sideOverlap', 'crosshatch', 'captureInterval', 'terrainLines'],
    ],
  ])('%s', (_name, change, expanded, shown) => {
    const visible = panelVisibility({ ...base, ...change }, expanded);
    // Compares the exact set of visible keys, so a control that shows unexpectedly fails as surely
    // as a missing one. Both sides are sorted, which leaves the order of the keys in the table
    // free.
    expect(
      Object.entries(visible)
        .filter(([, on]) => on)
        .map(([key]) => key)
        .sort(),
    ).toEqual([...shown].sort());
  });
});

describe('cycle rows', () => {
  it('reads the labels from the settings table', () => {
    // Compares by identity: the function must hand out the table's own array, not an equal copy.
    expect(panelOptions('lostAction')).toBe(SETTINGS_TABLE.lostAction.options);
  });
});

describe('value texts and the heading help line', () => {
  it.each([
    [60, '60'],
    [6.3, '6.3'],
    [-90, '-90'],
    [-0, '0'],
    [300, '300'],
  ])('%s shows as %s', (value, text) => expect(formatValue(value)).toBe(text));

  it('names the first leg longer than 0.1 m, or the heading setting brought into range', () => {
    const origin = { lat: 47.5, lng: 8.5 };
    // The second point is 0.05 m due north, below the 0.1 m threshold. If that short leg counted,
    // the line would say 0° rather than the 90° of the point 50 m east.
    const [lng1, lat1] = destination([origin.lng, origin.lat], 0.05, 0);
    const [lng2, lat2] = destination([origin.lng, origin.lat], 50, 90);
    const route = [origin, { lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 }];
    expect(headingHelpLine(true, firstLegHeading(route, 0))).toBe(
      'Aircraft nose stays fixed at 90° (the first flight leg).',
    );
    // With no route the fallback setting is used, and 270 is brought into range as 270 − 360 =
    // −90.
    expect(headingHelpLine(true, firstLegHeading([], 270))).toBe(
      'Aircraft nose stays fixed at -90° (the first flight leg).',
    );
    expect(headingHelpLine(false, 90)).toBe('Aircraft heading follows the selected advanced heading mode.');
  });
});

describe('the capture help line', () => {
  // The 82° is measured across the diagonal. On a 4:3 image half the height is 3/5 of half the
  // diagonal, so the upper half angle is atan(0.6 · tan 41°) = 27.55°.
  const camera = { fovDeg: 82, aspectRatio: 4 / 3 };
  it('says one file per pass, and that a double grid looking up to the horizon is cut short', () => {
    // For this mode the line is returned before any footprint is worked out, so the pitch and the
    // camera play no part.
    expect(captureHelpLine('nadirFourObliques', -60, camera)).toContain('four passes at −45°');
    // At −60° the top edge looks 60 − 27.55 = 32.45° below the horizon, far outside the cut.
    expect(captureHelpLine('doubleGrid', -60, camera)).not.toContain(CAPTURE_MESSAGES.clipped);
    // The image's top edge is 27.55° above the axis: at −30° it looks 2.45° below the horizon, inside the 5° cut.
    expect(captureHelpLine('doubleGrid', -30, camera)).toContain(CAPTURE_MESSAGES.clipped);
  });
});
