// The Android shell seen from the web view: the native bridge defines `androidBridge` and a
// `Capacitor` global carrying the plugin headers and `nativePromise` before the app's code runs,
// and @capacitor/core builds on them. This fake bridge does the same and answers from a table.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` runs this block before the imports below are evaluated. Capacitor looks at the
 * global object as it loads, so a bridge set up in ordinary module code would come too late and
 * the platform would be taken for the web.
 */
const bridge = vi.hoisted(() => {
  type Call = { plugin: string; method: string; options: unknown };
  const calls: Call[] = [];
  // Keyed as 'Plugin.method', for example 'DjiMission.getStatus'. The answer is looked up when the
  // call arrives, so a test may set it after the modules are loaded.
  const answers = new Map<string, (options: unknown) => unknown>();
  const g = globalThis as Record<string, unknown>;
  // Capacitor reports 'android' when this object exists. Its `postMessage` can stay empty because
  // calls to methods with `rtype` 'promise' go through `nativePromise`.
  g.androidBridge = { postMessage() {} };
  // `nativeMethods` reads these headers to decide what is offered, so leaving a method out of a
  // list here is how an older or partial plugin is modelled.
  g.Capacitor = {
    PluginHeaders: [
      {
        // An older build: no clearBackups.
        name: 'DjiMission',
        methods: [
          'getStatus',
          'requestPermission',
          'listMissions',
          'readMission',
          'installMission',
          'createMission',
        ].map((name) => ({ name, rtype: 'promise' })),
      },
      { name: 'SmartController', methods: [{ name: 'exportKmz', rtype: 'promise' }] },
      { name: 'DocumentExport', methods: [{ name: 'saveBase64Document', rtype: 'promise' }] },
      // Declared, but without the one operation the planner needs.
      { name: 'TerrainDem', methods: [{ name: 'tileCacheSize', rtype: 'promise' }] },
      {
        name: 'AppUpdate',
        methods: ['getVersionName', 'check', 'install'].map((name) => ({ name, rtype: 'promise' })),
      },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      // Recorded before the answer is looked up, so a call that fails is in the list too.
      calls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      // A forgotten answer rejects with the name of the call, which points a failing test at the
      // missing table entry.
      if (!answer)
        return Promise.reject(Object.assign(new Error(`${plugin}.${method} has no answer`), { code: 'UNIMPLEMENTED' }));
      // Answer functions run synchronously, so a throw inside one has to be turned into a
      // rejection, the form in which a native failure reaches the app.
      try {
        return Promise.resolve(answer(options));
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
  return { calls, answers };
});

import { Capacitor } from '@capacitor/core';
import { djiMissionForBrowsing, djiMissionForClearing, documentSaverOf, smartControllerOf } from './modules.js';
import { loadNativeModules } from './native.js';

beforeEach(() => {
  // Emptied in place: `nativePromise` holds this very array, and a new one would never be filled.
  bridge.calls.length = 0;
  bridge.answers.clear();
  // Each load asks for the version name, because the header lists `getVersionName`. Tests about
  // other things get a working answer by default.
  bridge.answers.set('AppUpdate.getVersionName', () => ({ value: '3.1.0' }));
});

describe('native modules over the Capacitor bridge', () => {
  it('offers the modules and operations the native side declares, and no others', async () => {
    expect(Capacitor.getPlatform()).toBe('android');
    const modules = await loadNativeModules();

    // `terrainDem` is absent although its plugin is declared: its header lists `tileCacheSize` but
    // not `sampleElevations`, and without that operation no module is built.
    expect(Object.keys(modules).sort()).toEqual(['appUpdate', 'djiMission', 'documentExport', 'smartController']);
    expect(djiMissionForBrowsing(modules)).not.toBeNull();
    // The module is there for browsing, yet its header has no `clearBackups`, so the operation was
    // never attached to it.
    expect(djiMissionForClearing(modules)).toBeNull();
    expect(smartControllerOf(modules)).not.toBeNull();
    expect(documentSaverOf(modules)).not.toBeNull();
    expect(modules.terrainDem).toBeUndefined();
    expect(modules.appUpdate?.versionName).toBe('3.1.0');
    // A plugin proxy awaited by mistake would show up as a native call of `then`.
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['AppUpdate.getVersionName']);
  });

  it('passes the store operations their arguments and hands back the texts unparsed', async () => {
    const { djiMission } = await loadNativeModules();
    // Each text travels as `{ value }`, and the module hands on the string inside without parsing
    // it. Even the `{ error }` text from `createMission` resolves normally; reading it is left to
    // the caller.
    bridge.answers.set('DjiMission.listMissions', () => ({ value: '[{"id":"a1","modified":5,"size":9}]' }));
    bridge.answers.set('DjiMission.readMission', () => ({ value: 'UEsDBA==' }));
    bridge.answers.set('DjiMission.installMission', () => ({ value: '{"missionId":"a1"}' }));
    bridge.answers.set('DjiMission.createMission', () => ({ value: '{"error":"Database locked."}' }));
    // An answer without `value` is fine here, because `requestPermission` waits for the call and
    // drops what it returned. The text operations would refuse it.
    bridge.answers.set('DjiMission.requestPermission', () => ({}));

    expect(await djiMission!.listMissions()).toBe('[{"id":"a1","modified":5,"size":9}]');
    expect(await djiMission!.readMission!('a1')).toBe('UEsDBA==');
    expect(await djiMission!.installMission('a1', 'S01a')).toBe('{"missionId":"a1"}');
    expect(await djiMission!.createMission('S01a', '{"points":[]}')).toBe('{"error":"Database locked."}');
    await expect(djiMission!.requestPermission()).resolves.toBeUndefined();
    // The first recorded call is the version name read during loading, so it is skipped. The rest
    // pins the argument names the native side receives: `id`, `data` and `options`.
    expect(bridge.calls.slice(1).map((c) => [c.method, c.options])).toEqual([
      ['listMissions', undefined],
      ['readMission', { id: 'a1' }],
      ['installMission', { id: 'a1', data: 'S01a' }],
      ['createMission', { data: 'S01a', options: '{"points":[]}' }],
      ['requestPermission', undefined],
    ]);
  });

  it.each([
    [
      'root mode',
      { installed: true, running: true, granted: true, uid: 0 },
      { installed: true, running: true, granted: true, uid: 0 },
    ],
    [
      'normal mode',
      { installed: true, running: true, granted: false, uid: 2000 },
      { installed: true, running: true, granted: false, uid: 2000 },
    ],
    // A status without a usable uid must never pass for root mode.
    [
      'no uid',
      { installed: true, running: true, granted: true },
      { installed: true, running: true, granted: true, uid: -1 },
    ],
    [
      'text flags',
      { installed: 'true', running: 1, granted: null, uid: '0' },
      { installed: false, running: false, granted: false, uid: -1 },
    ],
  ])('reads the Shizuku status (%s)', async (_, answer, expected) => {
    const { djiMission } = await loadNativeModules();
    bridge.answers.set('DjiMission.getStatus', () => answer);
    // Flags count only when they are exactly `true`, and the uid only when it is a finite number.
    // So 'true', 1 and null all read as false, and the text '0' becomes -1 instead of root's 0.
    expect(await djiMission!.getStatus()).toEqual(expected);
  });

  it('passes native failures on as they are, and refuses answers it cannot read', async () => {
    const { djiMission, documentExport } = await loadNativeModules();
    bridge.answers.set('DjiMission.listMissions', () => {
      throw new Error('Shizuku permission was denied.');
    });
    await expect(djiMission!.listMissions()).rejects.toThrow('Shizuku permission was denied.');

    // The value is a list that has already been parsed. The contract asks for JSON text, so it is
    // refused, with a message that names the service.
    bridge.answers.set('DjiMission.listMissions', () => ({ value: [{ id: 'a1' }] }));
    await expect(djiMission!.listMissions()).rejects.toThrow(
      'The DJI mission service returned an answer the app cannot read.',
    );
    // A missing flag must not pass for false, since false means that the user cancelled the
    // dialog.
    bridge.answers.set('DocumentExport.saveBase64Document', () => ({}));
    await expect(
      documentExport!.saveBase64Document!('a.kmz', 'application/vnd.google-earth.kmz', 'AA=='),
    ).rejects.toThrow('The document exporter returned an answer the app cannot read.');
  });

  it('saves through the document exporter and reports a cancelled dialog', async () => {
    const { documentExport } = await loadNativeModules();
    bridge.answers.set('DocumentExport.saveBase64Document', () => ({ value: false }));
    expect(
      await documentExport!.saveBase64Document!('DJI_Mission_1.kmz', 'application/vnd.google-earth.kmz', 'UEsDBA=='),
    ).toBe(false);
    expect(bridge.calls.at(-1)?.options).toEqual({
      fileName: 'DJI_Mission_1.kmz',
      mimeType: 'application/vnd.google-earth.kmz',
      data: 'UEsDBA==',
    });
  });

  it('reports a smart-controller result, or nothing when the module reports nothing', async () => {
    const { smartController } = await loadNativeModules();
    bridge.answers.set('SmartController.exportKmz', () => ({
      path: '/sdcard/DJI/wp/1.kmz',
      backup: '/sdcard/Orvik/1.kmz',
    }));
    expect(await smartController!.exportKmz('S01a')).toEqual({
      path: '/sdcard/DJI/wp/1.kmz',
      backup: '/sdcard/Orvik/1.kmz',
    });
    expect(bridge.calls.at(-1)?.options).toEqual({ data: 'S01a' });
    // A result counts only when `path` is a string, so an empty object becomes null and not a
    // result with blank fields.
    bridge.answers.set('SmartController.exportKmz', () => ({}));
    expect(await smartController!.exportKmz('S01a')).toBeNull();
  });

  it('checks and installs updates, and keeps a version name that cannot be read empty', async () => {
    bridge.answers.set('AppUpdate.check', () => ({ available: true, versionName: '3.2.0', notes: 'Faster terrain.' }));
    // The same text as `APP_UPDATE_NEEDS_PERMISSION`, which callers compare the answer with.
    bridge.answers.set('AppUpdate.install', () => ({ value: 'permission' }));
    const { appUpdate } = await loadNativeModules();
    expect(await appUpdate!.check()).toEqual({ available: true, versionName: '3.2.0', notes: 'Faster terrain.' });
    expect(await appUpdate!.install()).toBe('permission');

    // The name is read once, during loading, so the failing answer has to be in place before a
    // second load; the first module keeps its '3.1.0'.
    bridge.answers.set('AppUpdate.getVersionName', () => {
      throw new Error('Package manager unavailable.');
    });
    const again = await loadNativeModules();
    // The failed read is swallowed and costs only the name: the update module is still offered and
    // its check works.
    expect(again.appUpdate?.versionName).toBeUndefined();
    await expect(again.appUpdate!.check()).resolves.toMatchObject({ available: true });
  });
});
