// Texts of the drawer and the sheets that depend on the planner's values: the review's summary and
// statistics, the Output section, the rows of the DJI mission lists, the launch preference row.

import type { DroneProfile } from '../../planning/drones.js';
import type { RouteStatistics } from '../../planning/missionPlan.js';
import { flownPhotoCount } from '../../planning/photoCount.js';
import type { DrawMode, MissionSettings } from '../../planning/settings.js';
import type { DjiLaunchPreference } from '../../storage/exportPreferences.js';
import type { SettingOption } from '../../planning/settings.js';
import {
  formatArea,
  formatBytes,
  formatCount,
  formatDistance,
  formatDuration,
  plural,
} from '../../planning/statisticFormats.js';
import { formatValue } from '../settings/panelModel.js';
import { formatGsd } from '../../planning/groundResolution.js';
import { FIRST_WAYPOINT, referenceText, type HeightReference } from '../../planning/takeoffReference.js';
import type { DjiMissionEntry } from '../state/plannerState.js';

export function reviewModeWord(drawMode: DrawMode, crosshatch: boolean): string {
  if (drawMode === 'waypoints') return 'Waypoints';
  if (drawMode === 'corridor') return 'Corridor';
  if (drawMode === 'orbit') return 'Orbit';
  return crosshatch ? 'Crosshatch' : 'Area';
}

export function reviewSummary(
  profile: Pick<DroneProfile, 'label'>,
  settings: Pick<MissionSettings, 'photoAspect' | 'drawMode' | 'crosshatch'>,
): string {
  return `${profile.label} · ${settings.photoAspect} · ${reviewModeWord(settings.drawMode, settings.crosshatch)}`;
}

export interface ShownStatistic {
  readonly label: string;
  readonly value: string;
}

function photos(stats: RouteStatistics, waypointCapture: boolean, routeWaypointCount: number): string {
  return formatCount(flownPhotoCount(stats.photos, waypointCapture, routeWaypointCount));
}

/** The Output section's three statistics; null while there are no route statistics. */
export function outputStatistics(
  stats: RouteStatistics | null,
  waypointCapture: boolean,
  routeWaypointCount: number,
): ShownStatistic[] | null {
  if (!stats) return null;
  return [
    { label: 'Distance', value: formatDistance(stats.distanceMeters) },
    { label: 'Est. Time', value: formatDuration(stats.timeSeconds) },
    { label: 'Photos', value: photos(stats, waypointCapture, routeWaypointCount) },
  ];
}

export interface ReviewInput {
  readonly routeWaypointCount: number;
  /** Waypoints that take a photo, when some (turnaround points) take none. */
  readonly photoWaypointCount?: number;
  readonly altitude: number;
  readonly speed: number;
  readonly stats: RouteStatistics | null;
  readonly waypointCapture: boolean;
  /** Heights of a mission that flies its own (an orbit's rings) in place of the altitude. */
  readonly heightRange?: { readonly low: number; readonly high: number } | null;
}

function heightText({ altitude, heightRange }: ReviewInput): string {
  if (!heightRange) return `${formatValue(altitude)} m`;
  const [low, high] = [Math.round(heightRange.low), Math.round(heightRange.high)];
  return low === high ? `${low} m` : `${low}–${high} m`;
}

/** The review's statistics rows: always the first, the second only while statistics exist. */
export function reviewStatistics(input: ReviewInput): ShownStatistic[][] {
  const rows: ShownStatistic[][] = [
    [
      { label: 'Waypoints', value: String(input.routeWaypointCount) },
      { label: 'Height', value: heightText(input) },
      { label: 'Speed', value: `${formatValue(input.speed)} m/s` },
    ],
  ];
  if (input.stats) {
    rows.push([
      { label: 'Distance', value: formatDistance(input.stats.distanceMeters) },
      { label: 'Est. time', value: formatDuration(input.stats.timeSeconds) },
      {
        label: 'Photos',
        value: photos(input.stats, input.waypointCapture, input.photoWaypointCount ?? input.routeWaypointCount),
      },
    ]);
  }
  return rows;
}

export function terrainReviewLine(terrainFollowing: boolean): string {
  return `Terrain following ${terrainFollowing ? 'on' : 'off'}`;
}

export const REVIEW_NOTICE =
  'Verify takeoff reference, obstacles, battery and aircraft compatibility before flight. This preview is not a flight clearance.';

export type MissionListKind = 'missions' | 'placeholders';

/** A mission row's two lines; the date follows the device's locale unless a formatter is given. */
export function missionEntryLines(
  entry: DjiMissionEntry,
  kind: MissionListKind,
  formatDateTime: (time: number) => string = (time) => new Date(time).toLocaleString(),
): { title: string; detail: string } {
  const title = kind === 'missions' ? `Mission …${entry.id.slice(-8)}` : `…${entry.id.slice(-12)}`;
  return { title, detail: `${formatDateTime(entry.modified)} · ${formatBytes(entry.size)}` };
}

export const DJI_LAUNCH_OPTIONS: readonly SettingOption<DjiLaunchPreference>[] = Object.freeze([
  { value: 'ask', label: 'Ask every time' },
  { value: 'open', label: 'Open automatically' },
  { value: 'stay', label: "Don't open" },
]);

/** The project row's second line. */
export function projectRowDetail(
  coordinateCount: number,
  updatedAt: number,
  formatDateTime: (time: number) => string = (time) => new Date(time).toLocaleString(),
): string {
  return `${plural(coordinateCount, 'point')} · ${formatDateTime(updatedAt)}`;
}

// --- the review's list of facts -----------------------------------------------------------------

/** One line of the review's list: a label and its value. */
export interface ReviewRow {
  readonly id: string;
  readonly label: string;
  readonly value: string;
}

function metres(value: number): string {
  return `${formatValue(Math.round(value * 10) / 10)} m`;
}

export interface SurveyFacts {
  readonly areaSquareMeters: number;
  /** Rows of the first pass, and of the crosshatch pass when there is one. */
  readonly rows: readonly number[];
  readonly rowSpacingMeters: number;
}

/** What an orbit flies, for the review. */
export interface OrbitFacts {
  readonly rings: readonly { readonly altitude: number; readonly pitchDeg: number; readonly gsdCm: number }[];
  readonly photosPerRing: number;
  readonly photoStepDeg: number;
  readonly photoOverlapPct: number;
}

function span(values: readonly number[], unit: string): string {
  const low = Math.round(Math.min(...values));
  const high = Math.round(Math.max(...values));
  return low === high ? `${low}${unit}` : `${low}${unit} to ${high}${unit}`;
}

function orbitRows(orbit: OrbitFacts): ReviewRow[] {
  const { rings } = orbit;
  return [
    {
      id: 'rings',
      label: 'Rings',
      value: `${plural(rings.length, 'ring')}, ${span(
        rings.map((r) => r.altitude),
        ' m',
      )} above takeoff`,
    },
    {
      id: 'ring-photos',
      label: 'Photos',
      value: `${plural(orbit.photosPerRing, 'photo')} a ring, every ${orbit.photoStepDeg.toFixed(1)}° (${Math.round(orbit.photoOverlapPct)} % overlap)`,
    },
    {
      id: 'pitch',
      label: 'Gimbal pitch',
      value: span(
        rings.map((r) => r.pitchDeg),
        '°',
      ),
    },
    {
      id: 'face-gsd',
      label: 'GSD on the structure',
      value: `at most ${formatGsd(Math.max(...rings.map((r) => r.gsdCm)))}`,
    },
  ];
}

export interface ReviewRowsInput {
  readonly survey: SurveyFacts | null;
  /** An orbit's rings and photos; its heights are its own, not the altitude setting. */
  readonly orbit?: OrbitFacts | null;
  readonly altitude: number;
  readonly terrainFollowing: boolean;
  /** Heights above takeoff written per waypoint; empty when the route carries none. */
  readonly writtenHeights: readonly number[];
  /** What the heights are measured from; the first waypoint when absent. */
  readonly reference?: HeightReference;
  /** Ground elevation at the first waypoint, when known. */
  readonly firstGround?: number | null;
}

/**
 * The review's facts, top to bottom: what the survey covers and how, and the heights written with
 * what they are measured from. Further checks append their rows to this list.
 */
export function reviewRows(input: ReviewRowsInput): ReviewRow[] {
  const rows: ReviewRow[] = [];
  if (input.survey) {
    const { areaSquareMeters, rows: passes, rowSpacingMeters } = input.survey;
    rows.push({ id: 'area', label: 'Area', value: formatArea(areaSquareMeters) });
    rows.push({ id: 'rows', label: 'Rows', value: passes.map((n) => formatCount(n)).join(' + ') });
    rows.push({ id: 'spacing', label: 'Row spacing', value: metres(rowSpacingMeters) });
  }
  const heights = input.writtenHeights.filter((h) => Number.isFinite(h));
  if (input.orbit) {
    rows.push(...orbitRows(input.orbit));
    rows.push({
      id: 'reference',
      label: 'Measured from',
      value: referenceText(input.reference ?? FIRST_WAYPOINT, input.firstGround, false),
    });
    return rows;
  }
  if (input.terrainFollowing && heights.length > 0) {
    const low = Math.round(Math.min(...heights));
    const high = Math.round(Math.max(...heights));
    rows.push({
      id: 'height',
      label: 'Height',
      value: low === high ? `${low} m above takeoff` : `${low}–${high} m above takeoff`,
    });
    rows.push({
      id: 'reference',
      label: 'Measured from',
      value: referenceText(input.reference ?? FIRST_WAYPOINT, input.firstGround, true),
    });
  } else {
    rows.push({ id: 'height', label: 'Height', value: `${formatValue(input.altitude)} m above takeoff` });
    rows.push({
      id: 'reference',
      label: 'Measured from',
      value: referenceText(input.reference ?? FIRST_WAYPOINT, input.firstGround, false),
    });
  }
  return rows;
}

/** The review's advice when another row angle flies more than 5 % shorter; null otherwise. */
export function angleSavingLine(
  best: { readonly angleDeg: number; readonly seconds: number; readonly presentSeconds: number },
  share: number | null,
  presentAngle: number,
): string | null {
  if (share === null) return null;
  const angle = formatValue(Math.round(best.angleDeg * 10) / 10);
  return (
    `Rows at ${angle}° would fly ${formatDuration(best.presentSeconds - best.seconds)} shorter ` +
    `(${Math.round(share * 100)} %) than at ${formatValue(presentAngle)}°: Best angle in the settings sets them.`
  );
}
