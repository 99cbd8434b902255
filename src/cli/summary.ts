// What `orvik plan` and `orvik inspect` print: a few labelled lines a pilot reads before flying,
// a waypoint table, and a JSON form for scripts.

import { formatGsd } from '../planning/groundResolution.js';
import { formatArea, formatCount, formatDistance, plural } from '../planning/statisticFormats.js';
import type { PreflightLine } from '../planning/preflight.js';
import type { LoadedWaypoint } from '../formats/djiMission.js';
import type { WaypointAction } from '../planning/route.js';
import type { InspectSummary } from './inspect.js';
import { FOUR_OBLIQUES_PITCH_DEG } from '../planning/obliquePasses.js';
import type { PlannedFlight, PlanSummary, Range } from './plan.js';

/**
 * "Above ground" and "Camera pitch" have 12 characters, so 13 leaves one blank before the value.
 * The tests spell out this padding.
 */
const LABEL_WIDTH = 13;

/** A number with at most `decimals` decimals and no trailing zeros; never "-0". */
export function formatNumber(x: number, decimals = 1): string {
  // toFixed rounds and pads, and the trip through Number removes the padding: 6.25 gives "6.3",
  // while 60 gives "60.0" and then "60".
  const text = String(Number(x.toFixed(decimals)));
  return text === '-0' ? '0' : text;
}

/**
 * Flight time spelled out, "1 h 02 min 05 s": a line in a terminal has room for units, which the
 * screen's "62:05" leaves out.
 */
export function formatFlightTime(seconds: number): string {
  // Rounds once, before the split into units. Rounding the seconds afterwards could print "60 s":
  // 3599.6 becomes 3600 here and so "1 h 00 min 00 s".
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h} h ${String(m).padStart(2, '0')} min ${String(s).padStart(2, '0')} s`;
  if (m > 0) return `${m} min ${s} s`;
  return `${s} s`;
}

/**
 * Compares the printed texts, not the numbers, so 59.96 and 60.04 give "60 m" instead of "60 to 60
 * m". With `fixed` one decimal always stays, as in "59.0 to 60.0 m".
 */
function formatHeights({ min, max }: Range, fixed = false): string {
  const f = (x: number) => (fixed ? x.toFixed(1) : formatNumber(x));
  return f(min) === f(max) ? `${f(min)} m` : `${f(min)} to ${f(max)} m`;
}

/**
 * Adds a plus to a rise, since the minus of a drop comes with the number: 35.1 gives "+35.1",
 * -11.84 gives "-11.8", and 0 has no sign.
 */
const signed = (x: number) => (x > 0 ? `+${formatNumber(x)}` : formatNumber(x));

/**
 * "ok" is padded to the four characters of "WARN" so the check texts line up; a level other than
 * "ok" prints as WARN.
 */
function checkRows(checks: readonly PreflightLine[]): [string, string][] {
  return checks.map((check) => ['Check', `${check.level === 'ok' ? 'ok  ' : 'WARN'} ${check.text}`]);
}

/**
 * An empty label still takes up the label column, which lets a row continue the one above it.
 * trimEnd removes the padding when the value is empty as well.
 */
function lines(rows: [string, string][]): string {
  return rows.map(([label, value]) => `${label.padEnd(LABEL_WIDTH)}${value}`.trimEnd()).join('\n') + '\n';
}

/** One line a flight of a split mission, and its seam note: "Flight 2/3    out_2of3_from_its_start.kmz: 21:40 of 46:00 — …". */
export function formatFlightLine(
  flight: Pick<
    PlannedFlight,
    'number' | 'count' | 'batteryText' | 'waypointCount' | 'takeoff' | 'start' | 'note' | 'pass'
  >,
  file: string,
): string {
  const pass = flight.pass ? `Pass ${flight.pass.number}/${flight.pass.count}` : '';
  // A pass flown in one flight is just "Pass 1/2"; a pass that is split reads "Pass 1/2 Flight
  // 2/3"; without passes the flight number stands alone, even as "Flight 1/1".
  const label = pass && flight.count === 1 ? pass : `${pass ? `${pass} ` : ''}Flight ${flight.number}/${flight.count}`;
  const from =
    flight.takeoff === 'takeoffPoint'
      ? 'take off at the --takeoff point'
      : `take off at its first waypoint ${flight.start.lat.toFixed(7)}, ${flight.start.lng.toFixed(7)}`;
  // The note becomes a second row with an empty label, so it starts below the text of the first.
  // The cast is there because the nested literal would otherwise be inferred as string arrays, not
  // pairs.
  return lines([
    [label, `${file}: ${flight.batteryText}, ${plural(flight.waypointCount, 'waypoint')}; ${from}`],
    ...(flight.note ? ([['', flight.note]] as [string, string][]) : []),
  ]);
}

/**
 * Collects label and value pairs in reading order and leaves the alignment to `lines`. Optional
 * parts of the summary decide which rows appear, and a missing number within a row that does
 * appear is printed as 0.
 */
export function formatPlanSummary(summary: PlanSummary, output: string): string {
  const s = summary.settings;
  const rows: [string, string][] = [];
  const orbit = summary.orbit;
  // Tested before the mode, so a summary with an orbit is described as one whatever its mode says.
  // The last branch takes the modes not named above it as a corridor.
  if (orbit) {
    rows.push([
      'Mode',
      `orbit of ${formatNumber(orbit.radiusMeters)} m around a ${formatNumber(orbit.structureHeightMeters)} m structure, ${formatNumber(s.safetyDistance)} m safety distance`,
    ]);
  } else if (summary.mode === 'area') {
    rows.push(['Mode', `area survey, boundary widened by ${formatNumber(s.importMargin)} m`]);
  } else if (summary.mode === 'waypoints') {
    rows.push([
      'Mode',
      `waypoints at the file's ${formatCount(summary.pointCount ?? 0)} points in file order, ${formatCount(summary.pointsWithHeight ?? 0)} at their own height above the ground`,
    ]);
  } else {
    // The strip's width and line spacing are added only when a line count is present; a plain path
    // keeps the short text.
    const strip =
      summary.corridorLines !== undefined
        ? `, ${formatNumber(s.corridorWidth)} m wide in ${plural(summary.corridorLines, 'line')} ${formatNumber(summary.lineSpacingMeters ?? 0, 2)} m apart`
        : '';
    rows.push(['Mode', `corridor along a path of ${formatCount(summary.pathPoints ?? 0)} points${strip}`]);
  }
  if (summary.shape) rows.push(['Shape', summary.shape]);
  rows.push([
    'Drone',
    orbit
      ? `${summary.drone.label}, ${formatNumber(s.frontOverlap)} % overlap wanted between neighbouring photos`
      : `${summary.drone.label}, ${formatNumber(s.altitude)} m, ${formatNumber(s.frontOverlap)} % front / ${formatNumber(s.sideOverlap)} % side overlap`,
  ]);
  if (summary.mode === 'area') {
    rows.push([
      'Area',
      `${formatArea(summary.surveyAreaM2 ?? 0)} surveyed (boundary ${formatArea(summary.boundaryAreaM2 ?? 0)})`,
    ]);
    // Compared with undefined rather than by truth, so a count of 0 would still be shown.
    const cross = summary.crosshatchRows !== undefined ? ` + ${formatCount(summary.crosshatchRows)} crosshatch` : '';
    rows.push([
      'Rows',
      `${formatCount(summary.rows ?? 0)}${cross}, ${formatNumber(summary.rowSpacingMeters ?? 0, 2)} m apart at ${formatNumber(s.pathAngle)}°${summary.bestAngle ? ' (the shortest flight)' : ''}`,
    ]);
  }
  if (orbit) {
    // The lowest pitch is the steepest, as looking down is negative: rings at -20° and -60° read
    // "-20° to -60°". At least one ring is needed, because Math.min and Math.max of nothing return
    // infinities.
    const pitches = orbit.rings.map((r) => r.pitchDeg);
    const [steep, shallow] = [formatNumber(Math.min(...pitches)), formatNumber(Math.max(...pitches))];
    const heights = orbit.rings.map((r) => r.altitude);
    rows.push([
      'Rings',
      `${plural(orbit.rings.length, 'ring')}, ${formatHeights({ min: Math.min(...heights), max: Math.max(...heights) })}, gimbal ${steep === shallow ? `${steep}°` : `${shallow}° to ${steep}°`}`,
    ]);
    rows.push([
      'Photo step',
      `${formatNumber(orbit.photoStepDeg)}°, ${plural(orbit.photosPerRing, 'photo')} a ring, ${formatNumber(orbit.photoOverlapPct, 0)} % overlap between neighbours`,
    ]);
  }
  if (s.captureMode === 'doubleGrid')
    rows.push(['Capture', `double grid at ${formatNumber(s.doubleGridPitch)}°: 2 passes, each its own mission`]);
  if (s.captureMode === 'nadirFourObliques')
    rows.push(['Capture', `nadir grid and 4 obliques at ${FOUR_OBLIQUES_PITCH_DEG}°: 5 passes, each its own mission`]);
  rows.push(['Waypoints', formatCount(summary.waypointCount)]);
  rows.push(['Distance', formatDistance(summary.distanceMeters)]);
  rows.push(['Time', `${formatFlightTime(summary.timeSeconds)} at ${formatNumber(s.speed)} m/s`]);
  // With waypoint capture, and on an orbit regardless of that setting, photos belong to waypoints,
  // so the interval would be misleading.
  rows.push([
    'Photos',
    s.waypointCapture || orbit
      ? `${formatCount(summary.photos)}, one at every waypoint`
      : `${formatCount(summary.photos)}, one every ${formatNumber(s.captureInterval)} s`,
  ]);
  rows.push(['Heights', `${formatHeights(summary.heights)} above takeoff`]);
  if (summary.terrain) {
    const t = summary.terrain;
    // Keeps the decimal even for whole metres, so the range reads "59.0 to 60.0 m" beside its
    // target.
    rows.push(['Above ground', `${formatHeights(t.aboveGround, true)} (target ${formatNumber(s.altitude)} m)`]);
    rows.push([
      'Terrain',
      `ground ${signed(t.groundDelta.min)} to ${signed(t.groundDelta.max)} m from takeoff, ${plural(t.samples, 'sample')}, ${plural(t.tileCount, 'tile')}`,
    ]);
  }
  const g = summary.gsd;
  // Ends that print alike are shown once. Otherwise the unit is taken off the first, giving "2.0
  // to 2.1 cm/px".
  const gsdText =
    formatGsd(g.min) === formatGsd(g.max)
      ? formatGsd(g.min)
      : `${formatGsd(g.min).replace(' cm/px', '')} to ${formatGsd(g.max)}`;
  // Says which surface the figure refers to, since the same camera resolves less the farther that
  // surface is. The orbit comes first and ignores overGround.
  const where = orbit
    ? "on the structure's axis (its face is nearer, so finer)"
    : g.overGround
      ? 'over the ground along the route'
      : `at ${formatNumber(s.altitude)} m over the takeoff ground`;
  rows.push(['GSD', `${gsdText} ${where}`]);
  if (summary.lowestClearance) {
    rows.push([
      'Clearance',
      `lowest ${formatNumber(summary.lowestClearance.clearanceMeters)} m above the ground, ${formatDistance(summary.lowestClearance.distanceMeters)} along the route`,
    ]);
  }
  // Warnings and checks follow the figures, and the output path closes the list.
  for (const warning of summary.warnings) rows.push(['Warning', warning]);
  rows.push(...checkRows(summary.checks));
  rows.push(['Written', output]);
  return lines(rows);
}

export function formatInspectSummary(summary: InspectSummary): string {
  // Needs at least one waypoint: with an empty list `first` is undefined and reading its index
  // throws. The index range takes the first and last entries as they stand, without sorting.
  const first = summary.points[0];
  const last = summary.points[summary.points.length - 1];
  const rows: [string, string][] = [
    ['Waypoints', `${formatCount(summary.waypointCount)} (indices ${first.index} to ${last.index})`],
    ['Distance', formatDistance(summary.distanceMeters)],
    ['Time', `${formatFlightTime(summary.timeSeconds)} at ${formatNumber(summary.speed)} m/s`],
    ['Heights', `${formatHeights(summary.heights)} above takeoff`],
    ['Camera pitch', `${formatNumber(summary.cameraAngle)}°`],
    ['Start', `${first.lat.toFixed(7)}, ${first.lng.toFixed(7)}`],
  ];
  for (const warning of summary.warnings) rows.push(['Warning', warning]);
  rows.push(...checkRows(summary.checks));
  return lines(rows);
}

/** A waypoint's own action as the table names it. */
function actionText(action: WaypointAction): string {
  // No default case: under strict null checks the compiler then points out an action kind that has
  // no text yet.
  switch (action.kind) {
    case 'takePhoto':
      return 'photo';
    case 'startRecord':
      return 'start video';
    case 'stopRecord':
      return 'stop video';
    case 'hover':
      return `hover ${formatNumber(action.seconds)} s`;
    case 'gimbalRotate':
      return `gimbal ${formatNumber(action.pitchDeg)}°`;
    case 'rotateYaw':
      return `yaw ${formatNumber(action.headingDeg)}°`;
  }
}

/** The point's actions in order, those kept from the file (never edited here) as a count. */
function actionsText(point: LoadedWaypoint): string {
  const parts = (point.actions ?? []).map(actionText);
  // Actions kept from the file are only counted, so two photos and three kept ones read "photo,
  // photo, 3 other kept". A point with neither gets "-".
  const kept = point.kept?.actions?.length ?? 0;
  if (kept > 0) parts.push(`${kept} other kept`);
  return parts.length > 0 ? parts.join(', ') : '-';
}

/**
 * Tests against undefined because 0 is a real value, such as a heading of 0°. An empty action list
 * does not count as a value of its own.
 */
const hasOwnValues = (p: LoadedWaypoint) =>
  p.speed !== undefined ||
  p.headingDeg !== undefined ||
  p.gimbalPitchDeg !== undefined ||
  p.turn !== undefined ||
  (p.actions?.length ?? 0) > 0 ||
  (p.kept?.actions?.length ?? 0) > 0;

/**
 * One line per waypoint: index, latitude, longitude, height above takeoff; when any waypoint sets
 * values of its own, also its speed, heading, gimbal pitch, turn and actions ("-": the mission's).
 */
export function formatWaypointTable(summary: InspectSummary): string {
  // Decided once for the whole table: a single waypoint with own values adds the five columns to
  // every row, which keeps all rows as long as the header.
  const own = summary.points.some(hasOwnValues);
  const or = (x: number | undefined, unit: string) => (x === undefined ? '-' : `${formatNumber(x)}${unit}`);
  const table = [
    ['index', 'latitude', 'longitude', 'height', ...(own ? ['speed', 'heading', 'pitch', 'turn', 'actions'] : [])],
    ...summary.points.map((p) => [
      String(p.index),
      p.lat.toFixed(7),
      p.lng.toFixed(7),
      p.altitude.toFixed(1),
      ...(own
        ? [or(p.speed, ' m/s'), or(p.headingDeg, '°'), or(p.gimbalPitchDeg, '°'), p.turn ?? '-', actionsText(p)]
        : []),
    ]),
  ];
  // Measures the header along with the data, column by column. It looks up each row by the
  // header's columns, so a shorter row would fail here.
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  // The last column is the action list only when `own` is true; otherwise it is the height, which
  // must stay right-aligned.
  const last = table[0].length - 1;
  // Numbers right-aligned; the action list, last, left-aligned and without trailing blanks.
  const line = (row: string[]) =>
    row.map((cell, c) => (own && c === last ? cell : cell.padStart(widths[c]))).join('  ');
  return table.map(line).join('\n') + '\n';
}

export function inspectJson(file: string, summary: InspectSummary): string {
  // Scripts get the summary's numbers unrounded, unlike the text forms. JSON.stringify drops
  // fields that are undefined, so optional ones may be absent.
  return `${JSON.stringify({ file, ...summary }, null, 2)}\n`;
}
