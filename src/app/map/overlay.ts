// The controls over the map as functions of the planner's state: statistic texts, the hint strip,
// the toolbar's placement and its buttons. The views render these and hold no state of their own.

import type { RouteStatistics } from '../../planning/missionPlan.js';
import { flownPhotoCount } from '../../planning/photoCount.js';
import type { DrawMode } from '../../planning/settings.js';
import { formatArea, formatCount, formatDistance, formatDuration } from '../../planning/statisticFormats.js';
import { geodesicArea } from '../../geo/area.js';
import { distance } from '../../geo/distance.js';
import type { LngLat } from '../../storage/snapshot.js';
import { moveMissionEnabled } from '../gestures/mapGestures.js';
import { safeInset as inset, type SafeAreaInsets } from '../../geo/toolbarLayout.js';

/** Screen places of the overlay groups, in px from the window edges. */
export interface OverlayPlacement {
  readonly column: { readonly top: number; readonly left: number; readonly gap: number };
  readonly hintStrip: { readonly top: number; readonly left: number; readonly right: number };
  readonly statisticsPill: { readonly bottom: number; readonly maxWidth: number };
  readonly toolbar: { readonly right: number; readonly width: number };
}

export function overlayPlacement(windowWidth: number, insets?: SafeAreaInsets | null): OverlayPlacement {
  const top = inset(insets?.top) + 10;
  return {
    column: { top, left: inset(insets?.left) + 12, gap: 10 },
    hintStrip: { top, left: 80, right: 82 },
    statisticsPill: { bottom: inset(insets?.bottom) + 14, maxWidth: windowWidth - 125 },
    toolbar: { right: inset(insets?.right) + 12, width: 54 },
  };
}

export interface MapHintInput {
  readonly drawingEnabled: boolean;
  readonly movingMission: boolean;
  readonly selectedVertexIndex: number;
  readonly drawMode: DrawMode;
  readonly vertexCount: number;
  /** The next map tap sets the takeoff point: that is the hint, with a Cancel. */
  readonly pickingTakeoff?: boolean;
  /** With a mouse the hints say "Click" where a finger would "Tap". */
  readonly pointer?: 'touch' | 'mouse';
  /** An orbit's radius while one of its points is dragged, metres; null or absent otherwise. */
  readonly orbitRadiusMeters?: number | null;
}

/** The hint strip: the selected point with its delete button, or one hint; null in view mode. */
export type MapHint = { readonly kind: 'point' | 'hint' | 'takeoff'; readonly text: string };

export function mapHint(input: MapHintInput): MapHint | null {
  const hint = touchHint(input);
  if (!hint || input.pointer !== 'mouse') return hint;
  return { ...hint, text: hint.text.replace(/\bTap\b/g, 'Click').replace(/\btap\b/g, 'click') };
}

function touchHint({
  drawingEnabled,
  movingMission,
  selectedVertexIndex,
  drawMode,
  vertexCount,
  pickingTakeoff,
  orbitRadiusMeters,
}: MapHintInput): MapHint | null {
  // Taken before drawing, whatever the drawing state: the next tap is not a corner.
  if (pickingTakeoff) return { kind: 'takeoff', text: 'Tap the takeoff point' };
  if (!drawingEnabled) return null;
  if (drawMode === 'orbit' && typeof orbitRadiusMeters === 'number' && Number.isFinite(orbitRadiusMeters))
    return { kind: 'hint', text: `Radius ${Math.round(orbitRadiusMeters * 10) / 10} m` };
  if (drawMode === 'orbit' && selectedVertexIndex >= 0 && selectedVertexIndex < ORBIT_POINT_HINTS.length)
    return { kind: 'point', text: ORBIT_POINT_HINTS[selectedVertexIndex] };
  if (selectedVertexIndex >= 0) return { kind: 'point', text: `Point ${selectedVertexIndex + 1} — drag to move` };
  if (movingMission) return { kind: 'hint', text: 'Drag the move handle to shift the whole mission' };
  if (drawMode === 'corridor')
    return { kind: 'hint', text: 'Tap empty map to extend path · drag points or edge + handles' };
  if (drawMode === 'orbit') return { kind: 'hint', text: ORBIT_HINTS[Math.min(vertexCount, 2)] };
  if (vertexCount < 3) return { kind: 'hint', text: 'Tap map to drop corners' };
  return { kind: 'hint', text: 'Tap empty map to append · tap/drag an edge to insert' };
}

/** An orbit is drawn by its centre, then a point on its ring. */
const ORBIT_HINTS = [
  "Tap the structure's centre",
  'Tap where the orbit should pass',
  'Drag the ring point to change the radius · tap to move it there',
] as const;

const ORBIT_POINT_HINTS = [
  'Orbit centre — drag to move the orbit',
  'Orbit ring point — drag to change the radius',
] as const;

export const POINT_DELETE_LABEL = 'Delete';
export const TAKEOFF_PICK_CANCEL_LABEL = 'Cancel';

export interface Statistic {
  readonly label: 'AREA' | 'DIST' | 'FLIGHT' | 'PHOTOS';
  readonly value: string;
}

/**
 * The statistics pill, null while there are no statistics. With waypoint capture the photo count
 * is the route's present waypoint count: terrain following may have replaced the planned route.
 */
export function statisticsPill(
  stats: RouteStatistics | null | undefined,
  waypointCapture: boolean,
  routeWaypointCount: number,
  areaM2: number | null = null,
): Statistic[] | null {
  if (!stats) return null;
  return [
    ...(areaM2 === null ? [] : [{ label: 'AREA' as const, value: formatArea(areaM2) }]),
    { label: 'DIST', value: formatDistance(stats.distanceMeters) },
    { label: 'FLIGHT', value: formatDuration(stats.timeSeconds) },
    { label: 'PHOTOS', value: formatCount(flownPhotoCount(stats.photos, waypointCapture, routeWaypointCount)) },
  ];
}

/** The outline's area for the pill: an area survey's drawn outline (as dragged), else null. */
export function outlineArea(drawMode: DrawMode, coordinates: readonly LngLat[]): number | null {
  if (drawMode !== 'area' || coordinates.length < 3) return null;
  const ring = coordinates.map((c) => [c[0], c[1]]);
  const area = geodesicArea({ type: 'Polygon', coordinates: [[...ring, ring[0] as number[]]] });
  return Number.isFinite(area) ? area : null;
}

/** An orbit's radius as drawn (or dragged): from its centre to its ring point; null for anything else. */
export function orbitRadius(drawMode: DrawMode, coordinates: readonly LngLat[]): number | null {
  if (drawMode !== 'orbit' || coordinates.length < 2) return null;
  const r = distance(coordinates[0], coordinates[1]);
  return Number.isFinite(r) ? r : null;
}

/** The frame button needs something to frame. */
export function frameButtonEnabled(vertexCount: number, routeWaypointCount: number): boolean {
  return vertexCount > 0 || routeWaypointCount > 0;
}

export interface ToolbarInput {
  readonly drawingEnabled: boolean;
  readonly movingMission: boolean;
  readonly selectedVertexIndex: number;
  readonly vertexCount: number;
  /** A busy message is showing. */
  readonly busy: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export type ToolbarButtonId = 'draw' | 'move' | 'undo' | 'redo' | 'delete' | 'clear';

export interface ToolbarButton {
  readonly id: ToolbarButtonId;
  /** Accessibility label; the delete button has none. */
  readonly label: string | null;
  readonly enabled: boolean;
  /** Filled (draw toggle while drawing) or highlighted (move button while moving). */
  readonly active: boolean;
}

/** The toolbar's buttons top to bottom; the delete button is there only while a vertex is selected. */
export function mapToolbarButtons(input: ToolbarInput): ToolbarButton[] {
  const buttons: ToolbarButton[] = [
    {
      id: 'draw',
      label: input.drawingEnabled ? 'Switch to view mode' : 'Enable drawing',
      enabled: true,
      active: input.drawingEnabled,
    },
    {
      id: 'move',
      label: input.movingMission ? 'Finish moving mission' : 'Move entire mission',
      enabled: moveMissionEnabled(input.vertexCount, input.busy),
      active: input.movingMission,
    },
    { id: 'undo', label: 'Undo last geometry edit', enabled: input.canUndo, active: false },
    { id: 'redo', label: 'Redo geometry edit', enabled: input.canRedo, active: false },
  ];
  if (input.selectedVertexIndex >= 0) buttons.push({ id: 'delete', label: null, enabled: true, active: false });
  buttons.push({ id: 'clear', label: 'Clear drawing', enabled: true, active: false });
  return buttons;
}

/** The question the clear button asks before clearing. */
export const CLEAR_DRAWING_CONFIRMATION = Object.freeze({
  title: 'Clear drawing?',
  message: 'You can undo this change.',
  cancel: 'Cancel',
  confirm: 'Clear',
});
