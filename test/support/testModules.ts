// Test doubles of the Android modules, the app launcher, the document picker and the location
// service, each keeping its interface's contract: asynchronous answers, JSON text where the module
// answers in JSON text, failures as errors with a sentence, and optional operations really absent.
// Used by the flow tests only.

import { base64ToBytes, bytesToBase64 } from '../../src/formats/base64.js';
import type {
  AppUpdate,
  AppUpdateCheck,
  DjiMission,
  DocumentExport,
  ShizukuStatus,
  SmartController,
  SmartControllerResult,
} from '../../src/platform/modules.js';
import type {
  AppLauncher,
  DocumentPicker,
  LastKnownPositionOptions,
  LocalFile,
  LocationFix,
  LocationPermission,
  LocationService,
  PickOptions,
} from '../../src/platform/services.js';

export type DjiOperation =
  | 'getStatus'
  | 'requestPermission'
  | 'listMissions'
  | 'readMission'
  | 'installMission'
  | 'createMission'
  | 'clearBackups';

export interface StoredMission {
  modified: number;
  size: number;
  kmzBase64: string;
}

export const SHIZUKU_REFUSED = 'Shizuku permission was not granted to Orvik.';

export interface FakeDjiMission extends DjiMission {
  status: ShizukuStatus;
  /** Whether the user allows the permission when asked. */
  grantOnRequest: boolean;
  readonly missions: Map<string, StoredMission>;
  /** Backups the module has made, as `clearBackups` reports them. */
  backups: { files: number; bytes: number };
  readonly calls: { op: DjiOperation; args: unknown[] }[];
  /** Makes the next calls of an operation fail with this error. */
  readonly failures: Map<DjiOperation, Error>;
  /** Answer texts given instead of the module's own (a module that reports oddly). */
  readonly answers: Map<DjiOperation, string>;
  /** The id the next created mission gets. */
  nextMissionId: string;
  databaseExists: boolean;
  /** Calls of these operations wait (a phone that stopped answering) until `cancel` ends them. */
  readonly held: Set<DjiOperation>;
}

export interface FakeDjiOptions {
  readonly status?: Partial<ShizukuStatus>;
  /** Builds without these optional operations. */
  readonly without?: readonly ('readMission' | 'clearBackups' | 'cancel')[];
}

export function fakeDjiMission(options: FakeDjiOptions = {}): FakeDjiMission {
  const module: FakeDjiMission = {
    status: { installed: true, running: true, granted: true, uid: 2000, ...options.status },
    grantOnRequest: true,
    missions: new Map(),
    backups: { files: 0, bytes: 0 },
    calls: [],
    failures: new Map(),
    answers: new Map(),
    nextMissionId: '5c1e0f3a-77d2-4b0e-9a51-0c2d1e4f9ab7',
    databaseExists: true,
    held: new Set(),
    // As the contract says: a stopped call fails as an AbortError, having changed nothing.
    cancel: () => {
      for (const stop of waiting.splice(0)) stop();
    },
    getStatus: () => call('getStatus', [], () => ({ ...module.status })),
    requestPermission: () =>
      call('requestPermission', [], () => {
        if (module.grantOnRequest) module.status = { ...module.status, granted: true };
      }),
    listMissions: () =>
      call('listMissions', [], () => {
        needsPermission();
        return JSON.stringify([...module.missions].map(([id, m]) => ({ id, modified: m.modified, size: m.size })));
      }),
    readMission: (id: string) =>
      call('readMission', [id], () => {
        needsPermission();
        const mission = module.missions.get(id);
        if (!mission) throw new Error(`DJI mission ${id} was not found.`);
        return mission.kmzBase64;
      }),
    installMission: (id: string, kmzBase64: string) =>
      call('installMission', [id, kmzBase64], () => {
        needsPermission();
        const mission = module.missions.get(id);
        if (!mission) throw new Error(`DJI mission ${id} was not found.`);
        module.backups = { files: module.backups.files + 1, bytes: module.backups.bytes + mission.size };
        module.missions.set(id, { modified: Date.now(), size: sizeOf(kmzBase64), kmzBase64 });
        return JSON.stringify({ missionId: id });
      }),
    createMission: (kmzBase64: string, optionsJson: string) =>
      call('createMission', [kmzBase64, optionsJson], () => {
        needsPermission();
        if (module.status.uid !== 0) return JSON.stringify({ error: 'Adding missions needs root-mode Shizuku.' });
        const databaseCreated = !module.databaseExists;
        module.databaseExists = true;
        module.missions.set(module.nextMissionId, { modified: Date.now(), size: sizeOf(kmzBase64), kmzBase64 });
        return JSON.stringify({ missionId: module.nextMissionId, databaseCreated });
      }),
    clearBackups: () =>
      call('clearBackups', [], () => {
        needsPermission();
        const { files, bytes } = module.backups;
        module.backups = { files: 0, bytes: 0 };
        return JSON.stringify({ files, bytes });
      }),
  };
  const waiting: (() => void)[] = [];
  for (const op of options.without ?? []) delete (module as Partial<FakeDjiMission>)[op];

  function needsPermission(): void {
    if (!module.status.granted) throw new Error(SHIZUKU_REFUSED);
  }

  async function call<T>(op: DjiOperation, args: unknown[], run: () => T): Promise<T> {
    module.calls.push({ op, args });
    await Promise.resolve();
    if (module.held.has(op)) {
      await new Promise<never>((_, fail) =>
        waiting.push(() => fail(Object.assign(new Error('Stopped.'), { name: 'AbortError' }))),
      );
    }
    const failure = module.failures.get(op);
    if (failure) throw failure;
    const given = module.answers.get(op);
    const result = run();
    return (given ?? result) as T;
  }

  return module;
}

const sizeOf = (base64: string): number => base64ToBytes(base64)?.length ?? 0;

export function storeMission(
  module: FakeDjiMission,
  id: string,
  kmz: Uint8Array | string,
  modified = 1_700_000_000_000,
): void {
  const kmzBase64 = typeof kmz === 'string' ? kmz : bytesToBase64(kmz);
  module.missions.set(id, { modified, size: sizeOf(kmzBase64), kmzBase64 });
}

export interface FakeDocumentExport extends Required<DocumentExport> {
  readonly saves: { fileName: string; mimeType: string; base64: string }[];
  /** What the dialog ends in: saved, cancelled, or a failure. */
  outcome: 'save' | 'cancel' | Error;
}

export function fakeDocumentExport(): FakeDocumentExport {
  const exporter: FakeDocumentExport = {
    saves: [],
    outcome: 'save',
    async saveBase64Document(fileName, mimeType, base64) {
      await Promise.resolve();
      if (exporter.outcome instanceof Error) throw exporter.outcome;
      if (exporter.outcome === 'cancel') return false;
      exporter.saves.push({ fileName, mimeType, base64 });
      return true;
    },
  };
  return exporter;
}

export interface FakeSmartController extends SmartController {
  readonly received: string[];
  outcome: SmartControllerResult | null | Error;
}

export function fakeSmartController(outcome: SmartControllerResult | null | Error = null): FakeSmartController {
  const controller: FakeSmartController = {
    received: [],
    outcome,
    async exportKmz(kmzBase64) {
      await Promise.resolve();
      if (controller.outcome instanceof Error) throw controller.outcome;
      controller.received.push(kmzBase64);
      return controller.outcome;
    },
  };
  return controller;
}

export interface FakeLauncher extends AppLauncher {
  readonly opened: string[];
  failure: Error | null;
}

export function fakeLauncher(failure: Error | null = null): FakeLauncher {
  const launcher: FakeLauncher = {
    opened: [],
    failure,
    async openApp(packageId) {
      await Promise.resolve();
      if (launcher.failure) throw launcher.failure;
      launcher.opened.push(packageId);
    },
  };
  return launcher;
}

/** A file as the picker hands it out, with its bytes. */
export function localFile(name: string, content: string | Uint8Array): LocalFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: bytes.length,
    type: '',
    readText: async () => new TextDecoder().decode(bytes),
    readBytes: async () => bytes.slice(),
  };
}

export interface FakePicker extends DocumentPicker {
  readonly requests: PickOptions[];
  /** The file the user picks next; null cancels. */
  next: LocalFile | null;
}

export function fakePicker(next: LocalFile | null = null): FakePicker {
  const picker: FakePicker = {
    requests: [],
    next,
    async pick(options) {
      picker.requests.push({ ...options, types: [...options.types] });
      await Promise.resolve();
      return picker.next;
    },
  };
  return picker;
}

export interface LocationError extends Error {
  code?: string;
}

export function locationFailure(message: string, code?: string): LocationError {
  const error: LocationError = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

export interface FakeLocation extends LocationService {
  servicesEnabled: boolean;
  permission: LocationPermission;
  /** What the permission request ends in. */
  requestAnswer: LocationPermission;
  /** The fresh fix: a position, a failure, or 'hang' (neither answers nor fails). */
  current: LocationFix | Error | 'hang';
  /** The fix the system last saw; handed out only within the asked age and accuracy. */
  lastFix: LocationFix | null;
  readonly calls: string[];
  readonly lastKnownAsked: LastKnownPositionOptions[];
}

export function fakeLocation(): FakeLocation {
  const location: FakeLocation = {
    servicesEnabled: true,
    permission: 'granted',
    requestAnswer: 'granted',
    current: 'hang',
    lastFix: null,
    calls: [],
    lastKnownAsked: [],
    async hasServicesEnabled() {
      location.calls.push('hasServicesEnabled');
      return location.servicesEnabled;
    },
    async getForegroundPermission() {
      location.calls.push('getForegroundPermission');
      return location.permission;
    },
    async requestForegroundPermission() {
      location.calls.push('requestForegroundPermission');
      location.permission = location.requestAnswer;
      return location.permission;
    },
    getCurrentPosition(options) {
      location.calls.push(
        `getCurrentPosition highAccuracy=${options.highAccuracy} dialog=${options.mayShowSettingsDialog}`,
      );
      const current = location.current;
      if (current === 'hang') return new Promise<LocationFix>(() => undefined);
      return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
    },
    async getLastKnownPosition(options) {
      location.calls.push('getLastKnownPosition');
      location.lastKnownAsked.push({ ...options });
      const fix = location.lastFix;
      if (!fix || Date.now() - fix.timestamp > options.maxAgeMs) return null;
      if (fix.accuracy === null || fix.accuracy > options.requiredAccuracyMeters) return null;
      return fix;
    },
  };
  return location;
}

export interface FakeAppUpdate extends AppUpdate {
  checks: number;
  installs: number;
  /** The next check's answer or failure; a pending promise when `hold` is set. */
  checkOutcome: AppUpdateCheck | Error;
  installOutcome: string | Error;
  /** While set, answers wait until `release()` is called. */
  hold: boolean;
  release(): void;
}

export function fakeAppUpdate(versionName?: string): FakeAppUpdate {
  let waiting: (() => void)[] = [];
  const settle = async () => {
    if (update.hold) await new Promise<void>((resolve) => waiting.push(resolve));
    else await Promise.resolve();
  };
  const update: FakeAppUpdate = {
    ...(versionName === undefined ? {} : { versionName }),
    checks: 0,
    installs: 0,
    checkOutcome: { available: false, versionName: '1.4.0', notes: '' },
    installOutcome: 'started',
    hold: false,
    release() {
      const run = waiting;
      waiting = [];
      run.forEach((resolve) => resolve());
    },
    async check() {
      update.checks += 1;
      await settle();
      if (update.checkOutcome instanceof Error) throw update.checkOutcome;
      return { ...update.checkOutcome };
    },
    async install() {
      update.installs += 1;
      await settle();
      if (update.installOutcome instanceof Error) throw update.installOutcome;
      return update.installOutcome;
    },
  };
  return update;
}

/** Three corners of a field in the Alps, about 230 m across. */
export const FIELD: readonly (readonly [number, number])[] = Object.freeze([
  [7.9, 46.5],
  [7.903, 46.5],
  [7.9015, 46.502],
]);

/**
 * Draws the field with terrain following off and waits out the replanning (`advance` moves the
 * test clock), so that the preview is fresh and the route ready for export.
 */
export async function drawField(
  store: {
    setSetting(key: 'terrainFollowing', value: boolean): void;
    replaceAllVertices(p: readonly (readonly [number, number])[]): void;
  },
  advance: (ms: number) => Promise<unknown>,
  terrainFollowing = false,
): Promise<void> {
  store.setSetting('terrainFollowing', terrainFollowing);
  store.replaceAllVertices(FIELD);
  await advance(220);
}

/** The busy message now and every one the store passes through after, repeats dropped. */
export function busyTrail(store: {
  getState(): { busyMessage: string | null };
  subscribe(l: () => void): () => void;
}): (string | null)[] {
  const trail: (string | null)[] = [store.getState().busyMessage];
  store.subscribe(() => {
    const message = store.getState().busyMessage;
    if (trail.at(-1) !== message) trail.push(message);
  });
  return trail;
}
