// Plans a route straight from a KML or KMZ file, for callers outside the planner screen: a survey
// of the largest polygon, else a corridor along the first path. No safety margin is applied.

import { parseKmlOrKmz, roughPolygonArea, type KmlFeatureCollection } from './kml.js';
import { areaRefusal, corridorRefusal, lengthAlong } from './kmlShapes.js';
import { pathSpacing } from '../planning/cameraGeometry.js';
import { planPath } from '../planning/corridor.js';
import type { PlannedRoute } from '../planning/route.js';
import { planSurvey } from '../planning/survey.js';
import { latOf, lngOf } from '../geo/coordinate.js';

export interface KmlWaypointOptions {
  altitude?: unknown;
  fovDeg?: unknown;
  aspectRatio?: unknown;
  sideOverlapPct?: unknown;
  /** Row spacing in metres; when absent it follows from the four camera values above. */
  spacingMeters?: unknown;
  angleDeg?: unknown;
  speed?: unknown;
  crosshatch?: unknown;
}

export interface KmlWaypointRoute extends PlannedRoute {
  source: 'polygon' | 'path';
  geojson: KmlFeatureCollection;
}

const given = (value: unknown, fallback: unknown) => (value === undefined || value === null ? fallback : value);

export async function waypointsFromKml(input: unknown, options: KmlWaypointOptions = {}): Promise<KmlWaypointRoute> {
  const { featureCollection, surveyPolygon, paths } = await parseKmlOrKmz(input);
  const o = options ?? {};
  const speed = given(o.speed, 2);
  const spacingMeters = given(
    o.spacingMeters,
    pathSpacing({
      altitude: given(o.altitude, 50),
      fovDeg: given(o.fovDeg, 82),
      aspectRatio: given(o.aspectRatio, 4 / 3),
      sideOverlapPct: given(o.sideOverlapPct, 60),
    }),
  );
  if (surveyPolygon) {
    const refusal = areaRefusal(roughPolygonArea(surveyPolygon.geometry.coordinates));
    if (refusal) throw new Error(refusal);
    const route = planSurvey({
      polygon: surveyPolygon,
      angleDeg: given(o.angleDeg, 0),
      spacingMeters,
      speed,
      crosshatch: given(o.crosshatch, false),
    });
    return { ...route, source: 'polygon', geojson: featureCollection };
  }
  const [path] = paths;
  if (path) {
    const refusal = corridorRefusal(lengthAlong(path));
    if (refusal) throw new Error(refusal);
    const route = planPath({ coords: path.map((p): [number, number] => [lngOf(p), latOf(p)]), speed });
    return { ...route, source: 'path', geojson: featureCollection };
  }
  throw new Error('KML contains no polygon or path to build waypoints from');
}
