// The public surface of the Orvik core: planning, geometry, mission files and storage formats.
// Everything here is pure and runs the same in Node and in the browser.

export * from './planning/index.js';
export * from './geo/index.js';
export { bytesToBase64, base64ToBytes } from './formats/base64.js';
export * from './formats/wpmlConstants.js';
export * from './formats/wpml.js';
export * from './formats/kmz.js';
export * from './formats/wpmlExportRecord.js';
export * from './storage/snapshot.js';
export * from './storage/history.js';
export * from './storage/vertexIds.js';
export * from './storage/draft.js';
export * from './storage/project.js';
export * from './storage/libraryFile.js';
export * from './storage/projectFile.js';
export * from './formats/kml.js';
export * from './formats/kmlWaypoints.js';
export * from './formats/djiMission.js';
// Pure map and overlay helpers of the planner screen (they import only geometry and storage types).
export {
  asLngLat, asPixelPoint, pointToSegmentDistance, missionCenter, moveMission,
} from './app/gestures/mapGeometry.js';
export { formatDistance, formatDuration, mapToolbarLayout } from './app/map/overlay.js';
export { rememberedDjiLaunchChoice, launchDjiFlyAfterSuccess, DJI_FLY_PACKAGE_ID } from './app/flows/djiLaunch.js';
export { locationError } from './app/flows/locateMe.js';
export { creationOptions, type CreationOptions } from './app/flows/installFlow.js';
