/*
 * Checks the lookups that decide which platform modules the planner may use. The DJI mission,
 * document export, smart controller and elevation lookups answer null when the module, or the
 * operation they test for, is not there, while the update lookup answers with an object that
 * fails. Hand-made modules, from an empty set to a complete one, go through the lookups, and the
 * answers are compared for presence, identity or failure.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_UPDATE_UNAVAILABLE,
  appUpdateOf,
  djiMissionForBrowsing,
  djiMissionForClearing,
  djiMissionForInstall,
  documentSaverOf,
  smartControllerOf,
  terrainDemOf,
  type AppUpdate,
  type DjiMission,
  type PlatformModules,
} from './modules.js';

/**
 * Its type is a promise of `never`, which fits the return type of each operation below, and a
 * check that called one by mistake would leave a rejection.
 */
const never = () => Promise.reject(new Error('not called in these tests'));

/** A store module of an older build: only the operations every build has. */
const baseDji: DjiMission = {
  getStatus: never,
  requestPermission: never,
  listMissions: never,
  installMission: never,
  createMission: never,
};
const fullDji: DjiMission = { ...baseDji, readMission: never, clearBackups: never };

describe('module presence checks', () => {
  it.each<[string, PlatformModules, { install: boolean; clear: boolean; browse: boolean }]>([
    ['no module', {}, { install: false, clear: false, browse: false }],
    [
      'a module without the optional operations',
      { djiMission: baseDji },
      { install: true, clear: false, browse: false },
    ],
    ['a module with every operation', { djiMission: fullDji }, { install: true, clear: true, browse: true }],
    [
      'an operation that is not a function',
      {
        djiMission: {
          ...baseDji,
          clearBackups: 'yes' as unknown as NonNullable<DjiMission['clearBackups']>,
          readMission: never,
        },
      },
      { install: true, clear: false, browse: true },
    ],
  ])('DjiMission: %s', (_, modules, expected) => {
    // Turning null into false lets one row cover three checks. In the last row `clearBackups` is
    // 'yes', truthy but not a function, so only clearing is refused; installing needs just the
    // module.
    expect({
      install: djiMissionForInstall(modules) !== null,
      clear: djiMissionForClearing(modules) !== null,
      browse: djiMissionForBrowsing(modules) !== null,
    }).toEqual(expected);
  });

  it('hands back the module itself, so calls reach it', () => {
    // `toBe` compares identity, so a copy or wrapper would fail here.
    expect(djiMissionForBrowsing({ djiMission: fullDji })).toBe(fullDji);
    const saver = { saveBase64Document: async () => true };
    expect(documentSaverOf({ documentExport: saver })).toBe(saver);
  });

  it.each<[string, PlatformModules, boolean]>([
    ['missing', {}, false],
    ['present without its save operation', { documentExport: {} }, false],
    ['present with it', { documentExport: { saveBase64Document: async () => true } }, true],
  ])('document exporter %s', (_, modules, present) => {
    expect(documentSaverOf(modules) !== null).toBe(present);
  });

  it('finds the smart controller and the elevation source only when they are there', () => {
    expect(smartControllerOf({})).toBeNull();
    expect(smartControllerOf({ smartController: { exportKmz: async () => null } })).not.toBeNull();
    expect(terrainDemOf({})).toBeNull();
    expect(
      terrainDemOf({ terrainDem: { sampleElevations: async () => ({ elevations: [], tileCount: 0 }) } }),
    ).not.toBeNull();
  });

  it('lets a missing update module fail its check and install, with no version name', async () => {
    // Unlike its siblings this lookup never answers null, so callers need no presence check.
    const missing = appUpdateOf({});
    expect(missing.versionName).toBeUndefined();
    await expect(missing.check()).rejects.toThrow(APP_UPDATE_UNAVAILABLE);
    await expect(missing.install()).rejects.toThrow(APP_UPDATE_UNAVAILABLE);

    const real: AppUpdate = {
      versionName: '2.4.0',
      check: async () => ({ available: false, versionName: '2.4.0', notes: '' }),
      install: async () => 'started',
    };
    expect(appUpdateOf({ appUpdate: real })).toBe(real);
  });
});
