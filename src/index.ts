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
// The storage formats name the kit's own position type again; it is one type.
export type { LngLat } from './geo/position.js';
export * from './storage/history.js';
export * from './storage/vertexIds.js';
export * from './storage/draft.js';
export * from './storage/project.js';
export * from './storage/libraryFile.js';
export * from './storage/projectFile.js';
export * from './formats/kml.js';
export * from './formats/kmlWaypoints.js';
export * from './formats/djiMission.js';
// Pure helpers of the planner screen. Each lives in a module that imports nothing but types
// beside them, so this entry pulls in no store, flow, view or platform code (a test bundles it).
export {
  asLngLat,
  asPixelPoint,
  pointToSegmentDistance,
  missionCenter,
  moveMission,
} from './app/gestures/mapGeometry.js';
export { mapToolbarLayout } from './app/rules/toolbarLayout.js';
export { rememberedDjiLaunchChoice, launchDjiFlyAfterSuccess, DJI_FLY_PACKAGE_ID } from './app/rules/djiLaunch.js';
export { locationError } from './app/rules/locationError.js';
export { creationOptions, type CreationOptions } from './app/rules/creationOptions.js';
