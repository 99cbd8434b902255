// Each waypoint's camera on the map, in Points mode: for a waypoint with a heading or a gimbal
// pitch of its own, the direction it looks and the ground its photo covers at its height and
// pitch (a trapezoid when oblique, cut short of the horizon); a small badge with the number of
// actions on each waypoint that has some. The ground is taken as level with the takeoff point.

import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Feature, FeatureCollection, LineString, Point, Polygon } from 'geojson';
import { bearing } from '../../geo/distance.js';
import { obliqueFootprint, placeFootprint } from '../../planning/obliqueFootprint.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { belowHandles } from './layers.js';
import { attachModelLayers } from './modelLayers.js';
import type { PlannerModel, WaypointCameraInput } from './plannerModel.js';
import { DISC_PIXEL_RATIO, discImage } from './discImage.js';

export const WAYPOINT_CAMERA_SOURCE = 'waypoint-cameras';
export const WAYPOINT_CAMERA_LAYERS = Object.freeze({
  footprint: 'wp-cam-footprint',
  outline: 'wp-cam-outline',
  view: 'wp-cam-view',
  selected: 'wp-cam-selected',
  badge: 'wp-cam-badge',
});

/** A view line this long when the photo sees no ground to end it on. */
const VIEW_LINE_M = 30;

type CameraProps =
  | { role: 'footprint'; id: string; clipped: boolean }
  | { role: 'view'; id: string }
  | { role: 'badge'; id: string; count: number }
  | { role: 'selected'; id: string };

/** Where a waypoint without a heading of its own faces: along the route (the last one as it came in). */
function routeHeading(g: EditableGeometry, i: number): number {
  const here = g.coordinates[i];
  const next = g.coordinates[i + 1];
  const previous = g.coordinates[i - 1];
  if (here && next) return bearing(here, next);
  if (here && previous) return bearing(previous, here);
  return 0;
}

export function waypointCameraFeatures(input: WaypointCameraInput | null): FeatureCollection {
  const features: Feature<Polygon | LineString | Point, CameraProps>[] = [];
  if (!input) return { type: 'FeatureCollection', features };
  const g = input.geometry;
  // One waypoint alone is shown selected by its own marker; a group is ringed here.
  const ringed = input.selected.length > 1 ? new Set(input.selected) : null;
  g.coordinates.forEach((c, i) => {
    const own = g.waypointFields?.[i];
    const id = g.ids[i] ?? String(i);
    if (ringed?.has(id))
      features.push({
        type: 'Feature',
        properties: { role: 'selected', id },
        geometry: { type: 'Point', coordinates: [c[0], c[1]] },
      });
    const count = own?.actions?.length ?? 0;
    if (count > 0)
      features.push({
        type: 'Feature',
        properties: { role: 'badge', id, count },
        geometry: { type: 'Point', coordinates: [c[0], c[1]] },
      });
    if (own?.headingDeg === undefined && own?.gimbalPitchDeg === undefined) return;
    const heading = own.headingDeg ?? routeHeading(g, i);
    const altitude = g.heights?.[i] ?? input.altitude;
    const footprint = obliqueFootprint({
      altitude,
      fovDeg: input.fovDeg,
      aspectRatio: input.aspectRatio,
      pitchDeg: own.gimbalPitchDeg ?? input.pitchDeg,
    });
    const [lng, lat] = c;
    if (footprint) {
      const ring = placeFootprint(lat, lng, heading, footprint.corners);
      features.push({
        type: 'Feature',
        properties: { role: 'footprint', id, clipped: footprint.clipped },
        geometry: { type: 'Polygon', coordinates: [[...ring, ring[0] as [number, number]]] },
      });
    }
    const reach = footprint ? Math.max(5, (footprint.nearM + footprint.farM) / 2) : VIEW_LINE_M;
    const [end] = placeFootprint(lat, lng, heading, [[0, reach]]);
    features.push({
      type: 'Feature',
      properties: { role: 'view', id },
      geometry: { type: 'LineString', coordinates: [[lng, lat], end as [number, number]] },
    });
  });
  return { type: 'FeatureCollection', features };
}

const RATIO = DISC_PIXEL_RATIO;
const BADGE_IMAGE = 'orvik-wp-act-';

function badge(text: string): ImageData | null {
  return discImage(text, { size: 16, fill: '#f5a524', ink: '#1b1300', ringWidth: 1.5, inset: 1, fontPx: 10 });
}

function addLayers(map: MapLibreMap): void {
  const below = belowHandles(map);
  map.addSource(WAYPOINT_CAMERA_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer(
    {
      id: WAYPOINT_CAMERA_LAYERS.footprint,
      type: 'fill',
      source: WAYPOINT_CAMERA_SOURCE,
      filter: ['==', ['get', 'role'], 'footprint'],
      paint: { 'fill-color': '#f5a524', 'fill-opacity': 0.16 },
    },
    below,
  );
  map.addLayer(
    {
      id: WAYPOINT_CAMERA_LAYERS.outline,
      type: 'line',
      source: WAYPOINT_CAMERA_SOURCE,
      filter: ['==', ['get', 'role'], 'footprint'],
      paint: {
        'line-color': '#f5a524',
        'line-width': 1.5,
        'line-dasharray': ['case', ['get', 'clipped'], ['literal', [2, 2]], ['literal', [1, 0]]],
      },
    },
    below,
  );
  map.addLayer(
    {
      id: WAYPOINT_CAMERA_LAYERS.view,
      type: 'line',
      source: WAYPOINT_CAMERA_SOURCE,
      filter: ['==', ['get', 'role'], 'view'],
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': '#ffd37a', 'line-width': 2.5 },
    },
    below,
  );
  map.addLayer(
    {
      id: WAYPOINT_CAMERA_LAYERS.selected,
      type: 'circle',
      source: WAYPOINT_CAMERA_SOURCE,
      filter: ['==', ['get', 'role'], 'selected'],
      paint: {
        'circle-radius': 14,
        'circle-color': 'rgba(32, 214, 122, 0.25)',
        'circle-stroke-color': '#20d67a',
        'circle-stroke-width': 3,
      },
    },
    below,
  );
  map.addLayer(
    {
      id: WAYPOINT_CAMERA_LAYERS.badge,
      type: 'symbol',
      source: WAYPOINT_CAMERA_SOURCE,
      filter: ['==', ['get', 'role'], 'badge'],
      layout: {
        'icon-image': ['concat', BADGE_IMAGE, ['to-string', ['get', 'count']]],
        'icon-offset': [12, -12],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    below,
  );
}

export function attachWaypointCameras(map: MapLibreMap, model: PlannerModel): () => void {
  return attachModelLayers(map, model, {
    source: WAYPOINT_CAMERA_SOURCE,
    layerIds: Object.values(WAYPOINT_CAMERA_LAYERS),
    select: (state) => state.waypointCameras ?? null,
    features: waypointCameraFeatures,
    addLayers,
    icons: { prefix: BADGE_IMAGE, pixelRatio: RATIO, draw: badge },
  });
}
