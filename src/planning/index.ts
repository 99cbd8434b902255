export * from './settings.js';
export * from './drones.js';
export * from './cameraGeometry.js';
export * from './obliqueFootprint.js';
export * from './route.js';
export * from './orbit.js';
export {
  planSurvey,
  planSurveyWithRows,
  buildSurveyPass,
  routeFromRows,
  densifiedRouteFromRows,
  type SurveyOptions,
  type SurveyPlan,
  type SurveyRow,
  type SurveySegment,
  type SurveyPolygon,
} from './survey.js';
export { planPath, type PathOptions } from './corridor.js';
export { planCorridorScan, type CorridorScan, type CorridorScanOptions } from './corridorScan.js';
export { bestSurveyAngle, findBestSurveyAngle, angleSaving, type BestAngle } from './bestAngle.js';
export { bufferSurveyPolygon } from './bufferSurveyPolygon.js';
export * from './terrainFollowing.js';
export * from './flightTime.js';
export * from './splitMission.js';
export * from './loadedWaypoints.js';
export * from './missionPlan.js';
export * from './photoCount.js';
export * from './statisticFormats.js';
export {
  TERRAIN_MESSAGES,
  followTerrain,
  terrainSamplesFor,
  terrainPlanFromAnswer,
  flownAboveGround,
  type ElevationSource,
  type TerrainOutcome,
  type TerrainSummary,
  type Range,
} from './terrainPlan.js';
export * from './preflight.js';
export * from './flightPlan.js';
export {
  surveyBoundaryProblem,
  checkSurveyBoundary,
  boundaryArea,
  ringArea,
  positionProblem,
} from './boundaryCheck.js';
export * from './missionSize.js';
export { rowsFromCorner } from './survey.js';
export { pastEnd } from './transects.js';
export * from './groundResolution.js';
export * from './photoFootprints.js';
export * from './heightProfile.js';
