export * from './position.js';
export * from './distance.js';
