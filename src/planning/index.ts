export * from './settings.js';
export * from './drones.js';
export * from './cameraGeometry.js';
