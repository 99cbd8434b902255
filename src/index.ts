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
export * from './formats/kmlShapes.js';
export * from './formats/djiMission.js';
// Rules the planner screen shares with outside callers, kept in the core like the rest (the lint
// refuses an import of src/app or the platform here; a test bundles this entry to be sure).
export { asLngLat, asPixelPoint, pointToSegmentDistance, missionCenter, moveMission } from './geo/mapGeometry.js';
export { mapToolbarLayout } from './geo/toolbarLayout.js';
export { rememberedDjiLaunchChoice, launchDjiFlyAfterSuccess, DJI_FLY_PACKAGE_ID } from './storage/djiLaunch.js';
export { locationError } from './planning/locationError.js';
export { creationOptions, type CreationOptions } from './formats/creationOptions.js';
// After the flight: the photos' own tags, what they cover, and a reflight of the gaps.
export * from './formats/photoMetadata.js';
export * from './planning/coverage.js';
export * from './planning/coverageReflight.js';
