// What the map shows, as plain data: the GeoJSON of the drawing and the route, and the markers
// (vertices, edge handles, the move handle). The map view draws these and keeps no state of its own.

import type { Feature, FeatureCollection, LineString, Point, Polygon } from 'geojson';
import { destination, distance } from '../../geo/distance.js';
import { midpoint } from '../../geo/midpoint.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import { edgeCount, edgeEnd, isClosedShape } from './mapGeometry.js';
import { missionCenter } from '../../geo/mapGeometry.js';
import { markersShown, type MapInteraction } from './mapGestures.js';

export type DrawingFeature = Feature<Polygon | LineString, { kind: 'fill' | 'line' }>;
export type RouteFeature = Feature<LineString | Point, { kind: 'route' | 'wp' }>;

/** The drawn outline from the preview coordinates: a fill for a closed area, a line from two points. */
export function drawingFeatures(
  points: readonly LngLat[],
  drawMode: DrawMode,
): FeatureCollection<Polygon | LineString, { kind: 'fill' | 'line' }> {
  const features: DrawingFeature[] = [];
  const ring = points.map((p) => [p[0], p[1]]);
  const closed = isClosedShape(drawMode, points.length);
  if (closed) {
    features.push({
      type: 'Feature',
      properties: { kind: 'fill' },
      geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
    });
  }
  if (drawMode === 'orbit' && points.length >= 2) features.push(orbitCircle(points[0], points[1]));
  if (points.length >= 2) {
    features.push({
      type: 'Feature',
      properties: { kind: 'line' },
      geometry: { type: 'LineString', coordinates: closed ? [...ring, ring[0]] : ring },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** Segments of the drawn orbit circle. */
const CIRCLE_STEPS = 72;

/** The ring an orbit flies: the circle about its centre through its ring point. */
function orbitCircle(center: LngLat, rim: LngLat): DrawingFeature {
  const radius = distance(center, rim);
  const coordinates = Array.from({ length: CIRCLE_STEPS + 1 }, (_, k) =>
    destination(center, radius, (360 * k) / CIRCLE_STEPS),
  );
  return { type: 'Feature', properties: { kind: 'line' }, geometry: { type: 'LineString', coordinates } };
}

/**
 * Most vertices whose markers and edge handles the map draws. Each is an element of the page, and
 * thousands of them freeze it; a larger shape shows its outline only, and says so.
 */
export const MAP_HANDLE_LIMIT = 1_000;

function handlesDrawn(vertexCount: number): boolean {
  return vertexCount <= MAP_HANDLE_LIMIT;
}

/** The line under the map when the shape is too large for its handles; null when they are drawn. */
export function handleNotice(vertexCount: number): string | null {
  if (handlesDrawn(vertexCount)) return null;
  return `This shape has ${vertexCount.toLocaleString('en-US')} points, too many to edit on the map; it is shown as an outline.`;
}

/** Most waypoint dots the map draws; a longer route shows every n-th waypoint and says so. */
export const MAP_ROUTE_DOT_LIMIT = 2_000;

/** Every how many waypoints a dot is drawn: 1 up to the limit. */
export function routeDotStep(waypointCount: number): number {
  return Math.max(1, Math.ceil(waypointCount / MAP_ROUTE_DOT_LIMIT));
}

/** The line under the map when not every waypoint has a dot; null when all have. */
export function routeDotNotice(waypointCount: number): string | null {
  const step = routeDotStep(waypointCount);
  if (step === 1) return null;
  const nth = `${step}${step === 2 ? 'nd' : step === 3 ? 'rd' : 'th'}`;
  return `The map shows every ${nth} of the route's ${waypointCount.toLocaleString('en-US')} waypoints.`;
}

/**
 * The route line and one dot per waypoint (per n-th waypoint past the dot limit, the last always
 * included); null when there is no route to show (fewer than 2).
 */
export function routeFeatures(
  waypoints: readonly { readonly lat: number; readonly lng: number }[],
): FeatureCollection<LineString | Point, { kind: 'route' | 'wp' }> | null {
  if (waypoints.length < 2) return null;
  const positions = waypoints.map((w) => [w.lng, w.lat]);
  const step = routeDotStep(positions.length);
  const dots = step === 1 ? positions : positions.filter((_, i) => i % step === 0 || i === positions.length - 1);
  const features: RouteFeature[] = [
    { type: 'Feature', properties: { kind: 'route' }, geometry: { type: 'LineString', coordinates: positions } },
    ...dots.map(
      (p): RouteFeature => ({
        type: 'Feature',
        properties: { kind: 'wp' },
        geometry: { type: 'Point', coordinates: p },
      }),
    ),
  ];
  return { type: 'FeatureCollection', features };
}

export interface EdgeHandle {
  /** Marker id, "edge-{startId}". */
  readonly id: string;
  /** Id of the vertex that begins the edge; a new vertex goes in after it. */
  readonly startId: string;
  /** The geodesic midpoint of the edge's two stored vertices. */
  readonly coordinate: LngLat;
}

/**
 * Midpoints by their edge's two stored positions. An edit keeps the positions it does not touch
 * (the same objects), so a tap that adds one corner computes one or two midpoints, not all of them.
 */
const midpoints = new WeakMap<LngLat, WeakMap<LngLat, LngLat>>();

function edgeMidpoint(a: LngLat, b: LngLat): LngLat {
  let byEnd = midpoints.get(a);
  if (!byEnd) {
    byEnd = new WeakMap();
    midpoints.set(a, byEnd);
  }
  let m = byEnd.get(b);
  if (!m) {
    m = midpoint(a, b);
    byEnd.set(b, m);
  }
  return m;
}

function handleAt(geometry: EditableGeometry, i: number): EdgeHandle {
  const { coordinates, ids } = geometry;
  const startId = ids[i];
  return {
    id: `edge-${startId}`,
    startId,
    coordinate: edgeMidpoint(coordinates[i], coordinates[edgeEnd(i, coordinates.length)]),
  };
}

/** One handle per edge of the stored shape, shown only while drawing and not moving the mission. */
export function edgeHandles(geometry: EditableGeometry, drawMode: DrawMode, interaction: MapInteraction): EdgeHandle[] {
  if (!markersShown(interaction) || !handlesDrawn(geometry.coordinates.length)) return [];
  const count = edgeCount(drawMode, geometry.coordinates.length);
  return Array.from({ length: count }, (_, i) => handleAt(geometry, i));
}

/** Where the handle of the edge beginning at `startId` stands, or null when there is no such edge. */
export function edgeHandleCoordinate(geometry: EditableGeometry, drawMode: DrawMode, startId: string): LngLat | null {
  const i = geometry.ids.indexOf(startId);
  if (i < 0 || i >= edgeCount(drawMode, geometry.coordinates.length)) return null;
  return handleAt(geometry, i).coordinate;
}

export interface VertexMarker {
  /** Marker id: the vertex id. */
  readonly id: string;
  readonly coordinate: LngLat;
  readonly selected: boolean;
  /**
   * The marker's identity (id, idle or selected, marker generation). When it changes the marker is
   * rebuilt at its stored coordinate, which also undoes a displacement left by the map's own drag.
   */
  readonly key: string;
}

export function vertexMarkers(geometry: EditableGeometry, interaction: MapInteraction): VertexMarker[] {
  if (!markersShown(interaction) || !handlesDrawn(geometry.coordinates.length)) return [];
  return geometry.ids.map((id, i) => {
    const selected = id === interaction.selectedVertexId;
    return {
      id,
      coordinate: geometry.coordinates[i],
      selected,
      key: `${id}|${selected ? 'selected' : 'idle'}|${interaction.markerGeneration}`,
    };
  });
}

export const MOVE_HANDLE_ID = 'move-entire-mission';

export interface MoveHandle {
  readonly id: typeof MOVE_HANDLE_ID;
  readonly coordinate: LngLat;
}

/** The move handle at the mission centre, only in move mode and only with vertices. */
export function moveHandle(coordinates: readonly LngLat[], interaction: MapInteraction): MoveHandle | null {
  if (!interaction.movingMission) return null;
  const center = missionCenter(coordinates);
  return center ? { id: MOVE_HANDLE_ID, coordinate: center } : null;
}
