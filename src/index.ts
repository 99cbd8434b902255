// The public surface of the Orvik core: planning, geometry, mission files and storage formats.
// Everything here is pure and runs the same in Node and in the browser.

export * from './planning/index.js';
export * from './geo/index.js';
export * from './planning/route.js';
export { bytesToBase64, base64ToBytes } from './formats/base64.js';
export * from './formats/wpmlConstants.js';
