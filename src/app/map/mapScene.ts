// What the map draws, built from the planner's state with the map rules of `mapFeatures`. The
// builder keeps the previous pieces and hands back the same objects while their inputs are the
// same, so the map view can tell by identity what changed: a vertex drag then only replaces the
// outline, never the markers or the route.

import type { Feature, FeatureCollection, LineString, MultiLineString, MultiPoint, Polygon } from 'geojson';
import { destination } from '../../geo/distance.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import {
  drawingFeatures,
  edgeHandles,
  moveHandle,
  vertexMarkers,
  type EdgeHandle,
  type MoveHandle,
  type VertexMarker,
} from '../gestures/mapFeatures.js';
import { moveVertexTo, previewCoordinates } from '../gestures/mapGeometry.js';
import { corridorStripRing } from '../../planning/offsetLine.js';
import type { MapInteraction } from '../gestures/mapGestures.js';

export interface MapSceneInput {
  readonly geometry: EditableGeometry;
  readonly drawMode: DrawMode;
  /** Width of the strip a corridor covers, metres; its outline is drawn with the path. */
  readonly corridorWidth?: number | undefined;
  readonly interaction: MapInteraction;
  readonly routeWaypoints: readonly RouteDot[];
  /** The outline with the drag applied, when the store already derives it. */
  readonly previewCoordinates?: readonly LngLat[] | undefined;
}

export interface MapScene {
  readonly drawing: FeatureCollection<Polygon | LineString, { kind: 'fill' | 'line' | 'strip' }>;
  /** Null while the route has fewer than two waypoints: the route source is then removed. */
  readonly route: RouteLayerData | null;
  readonly vertices: readonly VertexMarker[];
  readonly edges: readonly EdgeHandle[];
  readonly moveHandle: MoveHandle | null;
  /** A corner, an edge or the whole shape is being dragged: the outline follows the finger. */
  readonly dragging: boolean;
  /** The vertices are an orbit's centre and ring point, and are named so. */
  readonly orbit?: boolean;
}

export type RouteLayerData = FeatureCollection<
  LineString | MultiPoint | MultiLineString,
  { kind: 'route' | 'wp' | 'aim' }
>;

/** A route waypoint as the map draws it; one with its own heading shows where its camera looks. */
export interface RouteDot {
  readonly lat: number;
  readonly lng: number;
  readonly headingDeg?: number | undefined;
}

/** Length of the tick drawn from a waypoint in its camera's direction, metres on the ground. */
export const AIM_TICK_M = 6;

export type MapSceneBuilder = (input: MapSceneInput) => MapScene;

/**
 * The route line and its waypoint dots as one multi-point feature: tens of thousands of point
 * features cost the map a long task to index, one feature with as many points does not.
 */
export function routeLayerData(waypoints: readonly RouteDot[]): RouteLayerData | null {
  if (waypoints.length < 2) return null;
  const positions = waypoints.map((w) => [w.lng, w.lat]);
  const line: Feature<LineString, { kind: 'route' }> = {
    type: 'Feature',
    properties: { kind: 'route' },
    geometry: { type: 'LineString', coordinates: positions },
  };
  const dots: Feature<MultiPoint, { kind: 'wp' }> = {
    type: 'Feature',
    properties: { kind: 'wp' },
    geometry: { type: 'MultiPoint', coordinates: positions },
  };
  const ticks: number[][][] = [];
  for (const w of waypoints) {
    if (typeof w.headingDeg !== 'number' || !Number.isFinite(w.headingDeg)) continue;
    ticks.push([[w.lng, w.lat], destination([w.lng, w.lat], AIM_TICK_M, w.headingDeg)]);
  }
  if (ticks.length === 0) return { type: 'FeatureCollection', features: [line, dots] };
  const aim: Feature<MultiLineString, { kind: 'aim' }> = {
    type: 'Feature',
    properties: { kind: 'aim' },
    geometry: { type: 'MultiLineString', coordinates: ticks },
  };
  return { type: 'FeatureCollection', features: [line, dots, aim] };
}

/** The drawing with the outline of the corridor's strip added, when it has a width. */
function withStrip(
  drawing: FeatureCollection<Polygon | LineString, { kind: 'fill' | 'line' }>,
  width: number,
  points: readonly LngLat[],
): MapScene['drawing'] {
  const ring = corridorStripRing(points, width);
  if (ring.length === 0) return drawing;
  const strip: Feature<Polygon, { kind: 'strip' }> = {
    type: 'Feature',
    properties: { kind: 'strip' },
    geometry: { type: 'Polygon', coordinates: [ring.map((p) => [p[0], p[1]])] },
  };
  return { type: 'FeatureCollection', features: [strip, ...drawing.features] };
}

/** A one-entry memo: the last result while every argument is the same object as last time. */
function memo<A extends readonly unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: A | null = null;
  let result: R;
  return (...args: A) => {
    if (last && last.length === args.length && last.every((v, i) => Object.is(v, args[i]))) return result;
    last = args;
    result = fn(...args);
    return result;
  };
}

export function createMapSceneBuilder(): MapSceneBuilder {
  const preview = memo((geometry: EditableGeometry, drag: MapInteraction['dragPreview']) =>
    previewCoordinates(geometry, drag),
  );
  const drawing = memo((points: readonly LngLat[], drawMode: DrawMode, corridorWidth: number) =>
    withStrip(drawingFeatures(points, drawMode), drawMode === 'corridor' ? corridorWidth : 0, points),
  );
  const route = memo((waypoints: MapSceneInput['routeWaypoints']) => routeLayerData(waypoints));
  // A vertex the drag carries (an orbit's ring point) is shown where it goes; the dragged one follows the finger.
  const marked = memo((geometry: EditableGeometry, drag: MapInteraction['dragPreview']) =>
    drag?.kind === 'vertex' && drag.carry ? moveVertexTo(geometry, drag.carry.id, drag.carry.coord) : geometry,
  );
  // Markers depend only on these interaction fields; a drag changes others on every move.
  const vertices = memo(
    (
      geometry: EditableGeometry,
      drawingEnabled: boolean,
      movingMission: boolean,
      selectedVertexId: string | null,
      markerGeneration: number,
    ) => vertexMarkers(geometry, interactionOf(drawingEnabled, movingMission, selectedVertexId, markerGeneration)),
  );
  const edges = memo(
    (geometry: EditableGeometry, drawMode: DrawMode, drawingEnabled: boolean, movingMission: boolean) =>
      edgeHandles(geometry, drawMode, interactionOf(drawingEnabled, movingMission, null, 0)),
  );
  const mover = memo((coordinates: readonly LngLat[], movingMission: boolean) =>
    moveHandle(coordinates, interactionOf(true, movingMission, null, 0)),
  );
  let last: MapScene | null = null;

  return (input) => {
    const { geometry, drawMode, interaction: i } = input;
    const next: MapScene = {
      drawing: drawing(
        input.previewCoordinates ?? preview(geometry, i.dragPreview),
        drawMode,
        input.corridorWidth ?? 0,
      ),
      route: route(input.routeWaypoints),
      vertices: vertices(
        marked(geometry, i.dragPreview),
        i.drawingEnabled,
        i.movingMission,
        i.selectedVertexId,
        i.markerGeneration,
      ),
      edges: edges(geometry, drawMode, i.drawingEnabled, i.movingMission),
      moveHandle: mover(geometry.coordinates, i.movingMission),
      dragging: i.dragPreview !== null,
      orbit: drawMode === 'orbit',
    };
    if (
      last &&
      last.drawing === next.drawing &&
      last.route === next.route &&
      last.vertices === next.vertices &&
      last.edges === next.edges &&
      last.moveHandle === next.moveHandle &&
      last.dragging === next.dragging &&
      last.orbit === next.orbit
    ) {
      return last;
    }
    last = next;
    return next;
  };
}

function interactionOf(
  drawingEnabled: boolean,
  movingMission: boolean,
  selectedVertexId: string | null,
  markerGeneration: number,
): MapInteraction {
  return {
    drawingEnabled,
    movingMission,
    selectedVertexId,
    markerGeneration,
    dragPreview: null,
    vertexGesture: null,
    missionDragOrigin: null,
  };
}
