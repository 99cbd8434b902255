// The Node entry of the package (`orvik-planner/node`): what the core needs from a machine with
// Node's file system, zlib and an ADB server. The core itself is the main entry.

export { zlibZipPacker } from './zlibZipPacker.js';
export { NodeDocumentFolder, type NodeDocumentFolderOptions } from './documentFolder.js';
export { createNodeTerrainDem } from './terrainDem.js';
export {
  ADB_SERVER_MESSAGES,
  adbServerAddress,
  chooseAdbDevice,
  createNodeDjiMission,
  listAdbDevices,
  openAdbServer,
  type AdbDevice,
  type AdbServerAddress,
  type AdbServerOptions,
  type NodeDjiMission,
} from './adbServer.js';
export {
  ADB_MESSAGES,
  AdbStoreError,
  createAdbDjiStore,
  DJI_WAYPOINT_FOLDER,
  ORVIK_BACKUP_FOLDER,
  type AdbDjiStore,
  type AdbDjiStoreOptions,
  type MissionEntry,
} from '../adbDjiStore.js';
export type { DocumentFolder } from '../../storage/documentFolder.js';
export type { ZipPacker, ZipTextEntry } from '../../formats/zipPacker.js';
