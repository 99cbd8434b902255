// What a survey covers, for the review: its area, its rows per pass and their spacing, from the
// same sweep the planner flies.

import type { Feature, Polygon } from 'geojson';
import { geodesicArea } from '../../geo/area.js';
import type { DroneProfile } from '../../planning/drones.js';
import type { MissionSettings } from '../../planning/settings.js';
import { buildSurveyPass } from '../../planning/survey.js';
import type { LngLat } from '../../storage/snapshot.js';
import { surveySpacing } from '../../planning/missionPlan.js';
import type { OrbitFacts, SurveyFacts } from './sheetTexts.js';
import { orbitOptions } from '../../planning/missionPlan.js';
import { planOrbit } from '../../planning/orbit.js';

/** The planner's least row spacing. */
const MIN_SPACING_M = 0.25;

export function surveyFacts(
  coordinates: readonly LngLat[],
  settings: Pick<MissionSettings, 'drawMode' | 'altitude' | 'sideOverlap' | 'pathAngle' | 'crosshatch'>,
  profile: DroneProfile,
  aspectRatio: number,
): SurveyFacts | null {
  if (settings.drawMode !== 'area' || coordinates.length < 3) return null;
  const ring = coordinates.map((c) => [c[0], c[1]]);
  const polygon: Feature<Polygon> = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
  };
  const spacing = Math.max(MIN_SPACING_M, surveySpacing(settings as MissionSettings, profile, aspectRatio));
  try {
    const rows = [buildSurveyPass(polygon, settings.pathAngle, spacing).length];
    if (settings.crosshatch) rows.push(buildSurveyPass(polygon, (settings.pathAngle + 90) % 360, spacing).length);
    return { areaSquareMeters: geodesicArea(polygon), rows, rowSpacingMeters: spacing };
  } catch {
    // A shape the planner cannot sweep has no route to review either.
    return null;
  }
}

/** What the drawn orbit flies at these settings; null for other modes or an orbit that cannot be flown. */
export function orbitFacts(
  coordinates: readonly LngLat[],
  settings: MissionSettings,
  profile: DroneProfile,
): OrbitFacts | null {
  if (settings.drawMode !== 'orbit' || coordinates.length < 2) return null;
  try {
    return planOrbit(orbitOptions(coordinates, settings, profile), profile);
  } catch {
    return null;
  }
}
