// What the settings panel shows, as functions of the planner's values: value texts, help lines,
// the Advanced card's summary and which controls are visible. The React rows only render these.

import type { DroneProfile } from '../../planning/drones.js';
import { obliqueFootprint } from '../../planning/obliqueFootprint.js';
import { CAPTURE_MESSAGES } from '../../planning/obliquePasses.js';
import {
  SETTINGS_TABLE,
  type DrawMode,
  type LockMode,
  type MissionSettings,
  type PanelRange,
  type SettingKey,
  type SettingOption,
} from '../../planning/settings.js';

/** A held number in its shortest decimal form: 60, 6.3, -90 (and never "-0"). */
export function formatValue(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** A slider's range and step, from the one settings table. */
export function panelRange(key: SettingKey): PanelRange {
  const range = SETTINGS_TABLE[key].panel;
  if (!range) throw new Error(`The setting ${key} has no slider.`);
  return range;
}

/** The options of a cycle row, from the one settings table. */
export function panelOptions<K extends SettingKey>(key: K): readonly SettingOption<MissionSettings[K]>[] {
  return (SETTINGS_TABLE[key].options ?? []) as readonly SettingOption<MissionSettings[K]>[];
}

export function panelLabel(key: SettingKey): string {
  return SETTINGS_TABLE[key].label ?? key;
}

export const MODE_HELP: Readonly<Record<DrawMode, string>> = Object.freeze({
  area: 'Closed survey polygon. Empty taps append corners; edge taps insert.',
  corridor: 'Open river/road path. Tap forward along the corridor to append waypoints.',
  waypoints: 'Editable waypoints in flight order. Changes update automatically.',
  orbit:
    'Rings of photos around a structure. Tap its centre, then a point on the ring; drag that point to change the radius.',
});

export function marginHelpLine(importedAreaAttached: boolean): string {
  return importedAreaAttached
    ? 'Applied from the original imported boundary; drag a corner to detach it.'
    : 'Applied automatically to the next imported polygon.';
}

export function headingHelpLine(lockAircraftHeading: boolean, firstLegHeading: number): string {
  return lockAircraftHeading
    ? `Aircraft nose stays fixed at ${formatValue(firstLegHeading)}° (the first flight leg).`
    : 'Aircraft heading follows the selected advanced heading mode.';
}

/** What the lock row keeps when the height, the drone or the photo aspect changes. */
export function lockHelpLine(lockMode: LockMode): string {
  return lockMode === 'speed'
    ? 'Speed stays fixed when the height or camera changes; the frontal overlap follows.'
    : 'Frontal overlap stays fixed when the height or camera changes; the speed follows.';
}

export const ADVANCED_TITLE = 'Advanced mission settings';
/** The collapsed summary names the defaults, whatever the present values are. */
export const ADVANCED_COLLAPSED_SUMMARY = 'Safe Mode · Go Home · Hover · Strict';
export const ADVANCED_EXPANDED_SUMMARY = 'Tap a value to cycle its options';

export function advancedSummary(expanded: boolean): string {
  return expanded ? ADVANCED_EXPANDED_SUMMARY : ADVANCED_COLLAPSED_SUMMARY;
}

export function droneButtonText(profile: Pick<DroneProfile, 'label' | 'diagonalFovDeg'>): string {
  return `${profile.label} · ${formatValue(profile.diagonalFovDeg)}°`;
}

/** The corridor lines slider: 0 stands for "auto", which shows the count it gives when known. */
export function corridorLinesText(lines: MissionSettings['corridorLines'], planned: number | null): string {
  if (lines !== 'auto') return String(lines);
  return planned === null ? 'Auto' : `Auto (${planned})`;
}

export function corridorWidthHelpLine(width: number): string {
  return width > 0
    ? 'Parallel lines cover the strip; the side overlap sets how many.'
    : 'At 0 m the path itself is flown.';
}

export function captureIntervalText(seconds: number): string {
  return `${formatValue(seconds)}s`;
}

/**
 * What a capture of several passes means for the pilot: one mission file per pass; and when the
 * double grid's pitch looks up to the horizon, that its footprints are cut short.
 */
export function captureHelpLine(
  mode: MissionSettings['captureMode'],
  pitchDeg: number,
  camera: { readonly fovDeg: number; readonly aspectRatio: number },
): string {
  if (mode !== 'doubleGrid')
    return 'The nadir grid, then four passes at −45° facing each way; one mission file per pass.';
  const line = 'Two oblique passes at right angles, each row flown facing forward; one mission file per pass.';
  const footprint = obliqueFootprint({ altitude: 1, ...camera, pitchDeg });
  if (!footprint) return `${line} ${CAPTURE_MESSAGES.noGround}`;
  return footprint.clipped ? `${line} ${CAPTURE_MESSAGES.clipped}` : line;
}

export type PanelVisibilityInput = Pick<
  MissionSettings,
  'drawMode' | 'waypointCapture' | 'terrainFollowing' | 'strictMapping' | 'lockAircraftHeading'
> &
  Partial<Pick<MissionSettings, 'corridorWidth'>>;

export interface PanelVisibility {
  readonly pathAngle: boolean;
  readonly sideOverlap: boolean;
  readonly crosshatch: boolean;
  /** The corridor's width and lines. */
  readonly corridorStrip: boolean;
  readonly captureInterval: boolean;
  readonly terrainLines: boolean;
  readonly advancedBody: boolean;
  readonly turnMode: boolean;
  readonly useStraightLine: boolean;
  readonly headingMode: boolean;
  readonly headingAngle: boolean;
}

/** Which of the conditional controls show. Hidden controls keep their settings. */
export function panelVisibility(s: PanelVisibilityInput, advancedExpanded: boolean): PanelVisibility {
  const area = s.drawMode === 'area';
  const corridor = s.drawMode === 'corridor';
  const loose = advancedExpanded && !s.strictMapping;
  const freeHeading = loose && !s.lockAircraftHeading;
  return {
    pathAngle: area,
    // A corridor with a width is covered by lines as an area by rows.
    sideOverlap: area || (corridor && (s.corridorWidth ?? 0) > 0),
    crosshatch: area,
    corridorStrip: corridor,
    captureInterval: !s.waypointCapture,
    terrainLines: s.terrainFollowing,
    advancedBody: advancedExpanded,
    turnMode: loose,
    useStraightLine: loose,
    headingMode: freeHeading,
    headingAngle: freeHeading,
  };
}
