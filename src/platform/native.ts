// The Android modules as Capacitor plugins. A module counts as present only when the native side
// declares the plugin, and an operation only when the plugin's header lists the method: Capacitor's
// plugin proxy answers every property name, so asking the proxy itself would report everything present.
//
// Capacitor methods take one options object and answer with an object. Answers that are not
// records (texts, flags) travel as `{ value }`; arguments travel under the names used below.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  AppUpdate,
  AppUpdateCheck,
  DjiMission,
  DocumentExport,
  PlatformModules,
  ShizukuStatus,
  SmartController,
  SmartControllerResult,
  TerrainDem,
  TerrainDemPoint,
  TerrainDemResult,
} from './modules.js';

export const NATIVE_PLUGIN_NAMES = {
  djiMission: 'DjiMission',
  smartController: 'SmartController',
  documentExport: 'DocumentExport',
  terrainDem: 'TerrainDem',
  appUpdate: 'AppUpdate',
} as const;

type Answer = Record<string, unknown> | null | undefined;
type Call = (options?: Record<string, unknown>) => Promise<Answer>;
type Plugin = Record<string, Call>;

interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string }[];
}

/** Methods the native side declares for a plugin; none when it declares no such plugin. */
function nativeMethods(pluginName: string): Set<string> {
  if (!Capacitor.isPluginAvailable(pluginName)) return new Set();
  // The bridge's plugin headers are the only record of which methods the native plugin implements.
  const headers = (Capacitor as unknown as { PluginHeaders?: readonly PluginHeader[] }).PluginHeaders;
  const header = headers?.find((h) => h.name === pluginName);
  return new Set(header?.methods.map((m) => m.name) ?? []);
}

// Capacitor refuses to register a name twice, so each proxy is kept once made. The proxies are never
// handed out: being thenable-looking, one returned from an async function would be awaited into a
// native call of `then`.
const proxies = new Map<string, Plugin>();

function pluginNamed(name: string): Plugin {
  let plugin = proxies.get(name);
  if (!plugin) {
    plugin = registerPlugin<Plugin>(name);
    proxies.set(name, plugin);
  }
  return plugin;
}

function unreadable(service: string): Error {
  return new Error(`The ${service} returned an answer the app cannot read.`);
}

function textOf(answer: Answer, service: string): string {
  const value = answer?.value;
  if (typeof value !== 'string') throw unreadable(service);
  return value;
}

function flagOf(answer: Answer, service: string): boolean {
  const value = answer?.value;
  if (typeof value !== 'boolean') throw unreadable(service);
  return value;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function shizukuStatus(answer: Answer): ShizukuStatus {
  const uid = answer?.uid;
  return {
    installed: answer?.installed === true,
    running: answer?.running === true,
    granted: answer?.granted === true,
    // Root mode unlocks writing DJI Fly's database, so only a real 0 may mean root.
    uid: typeof uid === 'number' && Number.isFinite(uid) ? uid : -1,
  };
}

const DJI_REQUIRED = ['getStatus', 'requestPermission', 'listMissions', 'installMission', 'createMission'];

function djiMission(): DjiMission | undefined {
  const methods = nativeMethods(NATIVE_PLUGIN_NAMES.djiMission);
  if (!DJI_REQUIRED.every((m) => methods.has(m))) return undefined;
  const plugin = pluginNamed(NATIVE_PLUGIN_NAMES.djiMission);
  const service = 'DJI mission service';
  const module: DjiMission = {
    getStatus: async () => shizukuStatus(await plugin.getStatus()),
    requestPermission: async () => {
      await plugin.requestPermission();
    },
    listMissions: async () => textOf(await plugin.listMissions(), service),
    installMission: async (id, kmzBase64) => textOf(await plugin.installMission({ id, data: kmzBase64 }), service),
    createMission: async (kmzBase64, optionsJson) =>
      textOf(await plugin.createMission({ data: kmzBase64, options: optionsJson }), service),
  };
  if (methods.has('readMission')) module.readMission = async (id) => textOf(await plugin.readMission({ id }), service);
  if (methods.has('clearBackups')) module.clearBackups = async () => textOf(await plugin.clearBackups(), service);
  return module;
}

function smartController(): SmartController | undefined {
  if (!nativeMethods(NATIVE_PLUGIN_NAMES.smartController).has('exportKmz')) return undefined;
  const plugin = pluginNamed(NATIVE_PLUGIN_NAMES.smartController);
  return {
    exportKmz: async (kmzBase64): Promise<SmartControllerResult | null> => {
      const answer = await plugin.exportKmz({ data: kmzBase64 });
      if (typeof answer?.path !== 'string') return null;
      return { path: answer.path, backup: text(answer.backup) };
    },
  };
}

function documentExport(): DocumentExport | undefined {
  const name = NATIVE_PLUGIN_NAMES.documentExport;
  if (!Capacitor.isPluginAvailable(name)) return undefined;
  const module: DocumentExport = {};
  if (nativeMethods(name).has('saveBase64Document')) {
    const plugin = pluginNamed(name);
    module.saveBase64Document = async (fileName, mimeType, base64) =>
      flagOf(await plugin.saveBase64Document({ fileName, mimeType, data: base64 }), 'document exporter');
  }
  return module;
}

function terrainDem(): TerrainDem | undefined {
  if (!nativeMethods(NATIVE_PLUGIN_NAMES.terrainDem).has('sampleElevations')) return undefined;
  const plugin = pluginNamed(NATIVE_PLUGIN_NAMES.terrainDem);
  return {
    sampleElevations: async (points: readonly TerrainDemPoint[]): Promise<TerrainDemResult> => {
      const answer = await plugin.sampleElevations({
        points: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
      });
      // Passed on as given: the caller checks for one finite elevation per point and names the fault.
      const elevations = answer?.elevations;
      const tileCount = answer?.tileCount;
      return {
        elevations: Array.isArray(elevations) ? (elevations as number[]) : [],
        tileCount: typeof tileCount === 'number' ? tileCount : 0,
      };
    },
  };
}

async function appUpdate(): Promise<AppUpdate | undefined> {
  const methods = nativeMethods(NATIVE_PLUGIN_NAMES.appUpdate);
  if (!methods.has('check') || !methods.has('install')) return undefined;
  const plugin = pluginNamed(NATIVE_PLUGIN_NAMES.appUpdate);
  let versionName: string | undefined;
  if (methods.has('getVersionName')) {
    try {
      versionName = textOf(await plugin.getVersionName(), 'update service');
    } catch {
      // The menu then shows no version name, as for a module that has none.
    }
  }
  return {
    ...(versionName === undefined ? {} : { versionName }),
    check: async (): Promise<AppUpdateCheck> => {
      const answer = await plugin.check();
      return {
        available: answer?.available === true,
        versionName: text(answer?.versionName),
        notes: text(answer?.notes),
      };
    },
    install: async () => textOf(await plugin.install(), 'update service'),
  };
}

/**
 * The Android modules the native side offers; in a browser, none. The installed version name is
 * read once here, since the planner uses it as a constant.
 */
export async function loadNativeModules(): Promise<PlatformModules> {
  const modules: PlatformModules = {};
  const dji = djiMission();
  if (dji) modules.djiMission = dji;
  const controller = smartController();
  if (controller) modules.smartController = controller;
  const exporter = documentExport();
  if (exporter) modules.documentExport = exporter;
  const dem = terrainDem();
  if (dem) modules.terrainDem = dem;
  const update = await appUpdate();
  if (update) modules.appUpdate = update;
  return modules;
}
