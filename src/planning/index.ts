export * from './settings.js';
export * from './drones.js';
export * from './cameraGeometry.js';
export * from './route.js';
export {
  planSurvey, buildSurveyPass, routeFromRows, densifiedRouteFromRows,
  type SurveyOptions, type SurveyRow, type SurveySegment, type SurveyPolygon,
} from './survey.js';
export { planPath, type PathOptions } from './corridor.js';
export { bufferSurveyPolygon } from './bufferSurveyPolygon.js';
export * from './terrainFollowing.js';
export * from './flightTime.js';
export * from './splitMission.js';
