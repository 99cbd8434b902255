// The platform facilities besides the document folder and the Android modules. The planner store
// receives them when it is created, so the same store runs in the browser, in Node tests and in the
// Android shell. Failures are errors whose message is a sentence the screen can show as it stands.

import type { DocumentFolder } from '../storage/documentFolder.js';

/** A file the app can read: one in its cache folder, or one the user picked. */
export interface LocalFile {
  readonly name: string;
  /** Size in bytes, known before reading, so callers can refuse large files unread. */
  readonly size: number;
  /** MIME type; empty when unknown. */
  readonly type: string;
  /** The content decoded as UTF-8 (a leading byte-order mark dropped). */
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
  /** The content as a browser Blob, where it is one: a worker can read it without this thread. */
  readonly blob?: Blob;
}

/** Scratch files the app may lose at any time, such as a project file about to be shared. */
export interface CacheFolder {
  /** Writes the whole file, replacing one of the same name. Names are plain file names. */
  write(name: string, content: string | Uint8Array, type?: string): Promise<LocalFile>;
  /** The file, or null when there is none. */
  get(name: string): Promise<LocalFile | null>;
  /** Removing an absent file is not an error. */
  delete(name: string): Promise<void>;
}

export interface PickOptions {
  /** MIME types offered; "*\/*" allows any file. */
  types: readonly string[];
  /** Keep a copy in the app's cache, so the file stays readable whatever happens to the original. */
  copyToCache?: boolean;
}

export interface DocumentPicker {
  /** Lets the user choose one file; null when they cancel. */
  pick(options: PickOptions): Promise<LocalFile | null>;
}

export interface ShareOptions {
  mimeType: string;
  /** Title of the share sheet, where the platform shows one. */
  dialogTitle: string;
}

export interface ShareSheet {
  /** Whether files can be shared at all on this platform. */
  isAvailable(): Promise<boolean>;
  /**
   * Opens the share sheet for the file and completes when it closes, shared or not: a dismissed
   * sheet is no failure.
   */
  shareFile(file: LocalFile, options: ShareOptions): Promise<void>;
}

/** A file of the project library to share: one in the cache folder. */
export interface ShareRequest {
  readonly fileName: string;
  readonly mimeType: string;
  readonly title: string;
}

/** A file picked for the project library, already copied to the cache. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes, when the platform knows it. */
  readonly size: number | null;
  readText(): Promise<string>;
}

/** The project library's file handling: sharing an exported project, picking one to import. */
export interface LibraryFiles {
  /** The app's cache folder, where an exported project file is put before sharing. */
  readonly cache: DocumentFolder;
  /** Whether files can be shared on this device. */
  canShare(): Promise<boolean>;
  shareFile(request: ShareRequest): Promise<void>;
  /** Lets the user pick any file; null when cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

export interface AppLauncher {
  /** Opens the installed app with that package id; fails when it cannot be opened. */
  openApp(packageId: string): Promise<void>;
}

export type AppStateValue = 'active' | 'background' | 'inactive';

/** The app's foreground/background events. */
export interface AppStateEvents {
  current(): AppStateValue;
  /** Calls the listener on every change of state; returns the function that stops it. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

/** A button of a system alert. */
export interface AlertButton {
  readonly text: string;
  readonly style?: AlertButtonStyle;
}

export interface SystemAlerts {
  /**
   * Shows an alert with the buttons in the order given (a single "OK" when none are given) and
   * resolves to the pressed button, or null when the alert was dismissed without a press.
   */
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): Promise<AlertButton | null>;
}

/** Alerts for a screen that draws them itself: the view shows the first waiting one and reports the press. */
export interface PendingAlert {
  /** Tells alerts apart, so a late second tap cannot answer the alert shown after it. */
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
}

export interface AlertPresenter extends SystemAlerts {
  /** The alert to show now; the same object until it is answered. */
  current(): PendingAlert | null;
  subscribe(listener: () => void): () => void;
  /** The button at `index` of the alert `id` was pressed. */
  press(id: number, index: number): void;
  /** The alert `id` was dismissed without a press (the system back action). */
  dismiss(id: number): void;
}

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % confidence circle in metres; null when unknown. */
  accuracy: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/** A location failure: a readable message and, where the platform gives one, a code. */
export interface LocationFailure extends Error {
  code?: string;
}

export interface CurrentPositionOptions {
  highAccuracy: boolean;
  /** Whether the system may offer its location-settings dialog; the planner never lets it. */
  mayShowSettingsDialog: boolean;
}

export interface LastKnownPositionOptions {
  /** Greatest age in milliseconds. */
  maxAgeMs: number;
  /** Worst accuracy accepted, in metres. */
  requiredAccuracyMeters: number;
}

export interface LocationService {
  hasServicesEnabled(): Promise<boolean>;
  getForegroundPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; answers the permission as it then stands. */
  requestForegroundPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix>;
  /** The last known position within the age and accuracy given, or null when there is none. */
  getLastKnownPosition(options: LastKnownPositionOptions): Promise<LocationFix | null>;
}

/** Window edges covered by system bars, notches and rounded corners, in CSS pixels. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SafeArea {
  current(): SafeAreaInsets;
  subscribe(listener: (insets: SafeAreaInsets) => void): () => void;
}
