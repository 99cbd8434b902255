// `DjiMission` in a browser that has WebUSB: DJI Fly's mission folder on a phone connected by USB
// cable with USB debugging on, reached through ADB with the shell user's rights (never root, so
// adding new missions stays hidden). The ADB library loads only when a phone is first reached.
//
// Status as the flows read it: `installed` and `running` say that this browser can speak USB at
// all (the flows stop on either before permission is asked, and permission is where the phone is
// chosen); `granted` says a phone is connected, chosen on this page and has allowed this browser.

/// <reference types="w3c-web-usb" />

import type { Adb } from '@yume-chan/adb';
import type { AdbDjiStore } from '../adbDjiStore.js';
import type { DjiMission, ShizukuStatus } from '../modules.js';

/** The shell user ADB runs as (the store's `ADB_SHELL_UID`, kept here so the page loads no ADB code). */
const SHELL_UID = 2000;

export const WEB_USB_MESSAGES = Object.freeze({
  noWebUsb: 'Installing over USB needs Chrome or Edge on a computer, or an Android phone with a USB cable.',
  connecting: 'Connecting to the phone over USB… If it asks "Allow USB debugging?", unlock it and tap Allow.',
  needsTap:
    "The browser's list of USB devices did not open: tap the button again and choose the phone there, or use Export KMZ.",
  noneChosen:
    "No phone was chosen: connect the phone by USB cable with USB debugging on and choose it in the browser's list, or use Export KMZ.",
  busy: 'Another program is using the phone over USB (an ADB server such as adb or Android Studio). Close it, or run `adb kill-server`, then try again.',
  notAllowed:
    'USB debugging was not allowed on the phone. Unlock it, tap Allow on "Allow USB debugging?" (tick "Always allow from this computer"), then try again.',
  createMission:
    'Adding new missions needs root access, which USB debugging does not give. Replace a placeholder mission instead.',
  stopped: 'Stopped before the phone was reached.',
});

/** How long the phone's "Allow USB debugging?" prompt may wait for the pilot. */
const AUTHORISE_TIMEOUT_MS = 90_000;
/** How long the browser's list of USB devices may wait for a choice (some browsers never draw it). */
const CHOOSER_TIMEOUT_MS = 120_000;

const nameOf = (error: unknown): unknown => (error as { name?: unknown } | null)?.name;
const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The browser's WebUSB, when it has one. */
export function webUsbOf(navigator: Navigator | undefined): USB | null {
  const usb = (navigator as (Navigator & { usb?: USB }) | undefined)?.usb;
  return usb && typeof usb.requestDevice === 'function' ? usb : null;
}

export interface WebUsbDjiMissionOptions {
  readonly usb: USB;
  /** Name under which the browser keeps its ADB key. */
  readonly keyName?: string;
  /** How long the device chooser may stay unanswered before the wait ends as "no phone chosen". */
  readonly chooserTimeoutMs?: number;
}

export interface WebUsbDjiMission extends DjiMission {
  /** The busy text while the phone is reached, for the install flow. */
  readonly connectingMessage: string;
}

/**
 * The ADB library fails a promise of its own that nothing holds ("Socket closed") when a socket
 * it is writing to is closed, which the store does on purpose to end a stalled or cancelled
 * transfer; the store has already said what happened, so the page need not report it again.
 */
let quietClosedSockets = false;
function quietenClosedSockets(): void {
  if (quietClosedSockets || typeof globalThis.addEventListener !== 'function') return;
  quietClosedSockets = true;
  globalThis.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (reason instanceof Error && reason.message === 'Socket closed') event.preventDefault();
  });
}

export function createWebUsbDjiMission(options: WebUsbDjiMissionOptions): WebUsbDjiMission {
  quietenClosedSockets();
  let adb: Adb | null = null;
  let connecting: Promise<Adb> | null = null;
  /** Ends the wait for "Allow USB debugging?", while there is one. */
  let stopAuthorising: (() => void) | null = null;
  /** Ends the whole wait for the phone (chooser, claim, prompt), while there is one. */
  let stopReaching: (() => void) | null = null;
  const chooserTimeoutMs = options.chooserTimeoutMs ?? CHOOSER_TIMEOUT_MS;

  /** The chooser's answer, or "no phone chosen" once it has waited its time. */
  function withinChooserTime<T>(choice: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(WEB_USB_MESSAGES.noneChosen)), chooserTimeoutMs);
    });
    return Promise.race([choice, late]).finally(() => clearTimeout(timer));
  }

  async function reach(choose: boolean): Promise<Adb> {
    const [
      { Adb: AdbClass, AdbDaemonTransport },
      { AdbDaemonWebUsbDeviceManager, AdbDaemonWebUsbDevice },
      credentials,
    ] = await Promise.all([
      import('@yume-chan/adb'),
      import('@yume-chan/adb-daemon-webusb'),
      import('@yume-chan/adb-credential-web'),
    ]);
    const manager = new AdbDaemonWebUsbDeviceManager(options.usb);
    // A phone this page was given before is used again without the chooser.
    let device: Awaited<ReturnType<typeof manager.requestDevice>> = (await manager.getDevices())[0];
    if (!device) {
      if (!choose) throw new Error(WEB_USB_MESSAGES.noneChosen);
      try {
        device = await withinChooserTime(manager.requestDevice());
      } catch (error) {
        if (error instanceof Error && error.message === WEB_USB_MESSAGES.noneChosen) throw error;
        if (nameOf(error) === 'NotFoundError') throw new Error(WEB_USB_MESSAGES.noneChosen);
        if (nameOf(error) === 'SecurityError' && /polic|disallow/i.test(textOf(error)))
          throw new Error(WEB_USB_MESSAGES.noWebUsb);
        if (nameOf(error) === 'SecurityError' || nameOf(error) === 'NotAllowedError')
          throw new Error(WEB_USB_MESSAGES.needsTap);
        throw new Error(`${WEB_USB_MESSAGES.noneChosen} (${textOf(error)})`);
      }
      if (!device) throw new Error(WEB_USB_MESSAGES.noneChosen);
    }
    let connection: Awaited<ReturnType<typeof device.connect>>;
    try {
      connection = await device.connect();
    } catch (error) {
      if (error instanceof AdbDaemonWebUsbDevice.DeviceBusyError || nameOf(error) === 'NetworkError')
        throw new Error(WEB_USB_MESSAGES.busy);
      throw new Error(`${WEB_USB_MESSAGES.busy} (${textOf(error)})`);
    }
    const CredentialStore = credentials.default;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refused = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(WEB_USB_MESSAGES.notAllowed)), AUTHORISE_TIMEOUT_MS);
      stopAuthorising = () => fail(Object.assign(new Error(WEB_USB_MESSAGES.stopped), { name: 'AbortError' }));
    });
    try {
      const transport = await Promise.race([
        AdbDaemonTransport.authenticate({
          serial: device.serial,
          connection,
          credentialStore: new CredentialStore(options.keyName ?? 'Orvik Planner'),
        }),
        refused,
      ]);
      return new AdbClass(transport);
    } catch (error) {
      await connection.writable.close().catch(() => undefined);
      if (error instanceof Error && (error.message === WEB_USB_MESSAGES.notAllowed || nameOf(error) === 'AbortError'))
        throw error;
      throw new Error(`${WEB_USB_MESSAGES.notAllowed} (${textOf(error)})`);
    } finally {
      clearTimeout(timer);
      stopAuthorising = null;
    }
  }

  /**
   * The connection attempt, ended at once by Cancel. The browser's chooser cannot be closed from
   * the page, so a phone chosen after Cancel is let go again rather than kept half-connected.
   */
  function reachUnlessStopped(choose: boolean): Promise<Adb> {
    let stopped = false;
    const attempt = reach(choose);
    const stop = new Promise<never>((_, fail) => {
      stopReaching = () => {
        stopped = true;
        fail(Object.assign(new Error(WEB_USB_MESSAGES.stopped), { name: 'AbortError' }));
      };
    });
    void attempt.then(
      (link) => {
        if (stopped) void link.close().catch(() => undefined);
      },
      () => undefined,
    );
    return Promise.race([attempt, stop]).finally(() => {
      stopReaching = null;
    });
  }

  /** The connected phone; only `requestPermission` may open the chooser. */
  function connect(choose: boolean): Promise<Adb> {
    if (adb) return Promise.resolve(adb);
    connecting ??= reachUnlessStopped(choose).then(
      (link) => {
        adb = link;
        connecting = null;
        const forget = () => {
          if (adb === link) adb = null;
        };
        void link.disconnected.then(forget, forget);
        return link;
      },
      (error: unknown) => {
        connecting = null;
        throw error;
      },
    );
    return connecting;
  }

  let store: Promise<AdbDjiStore> | null = null;
  const storeOf = () =>
    (store ??= import('../adbDjiStore.js').then(({ createAdbDjiStore }) =>
      createAdbDjiStore({ connect: () => connect(false) }),
    ));
  return {
    connectingMessage: WEB_USB_MESSAGES.connecting,
    async getStatus(): Promise<ShizukuStatus> {
      return { installed: true, running: true, granted: adb !== null, uid: SHELL_UID };
    },
    async requestPermission() {
      await connect(true);
    },
    listMissions: async () => (await storeOf()).listMissions(),
    readMission: async (id) => (await storeOf()).readMission(id),
    installMission: async (id, kmzBase64) => (await storeOf()).installMission(id, kmzBase64),
    createMission: () => Promise.reject(new Error(WEB_USB_MESSAGES.createMission)),
    clearBackups: async () => (await storeOf()).clearBackups(),
    cancel() {
      stopAuthorising?.();
      stopReaching?.();
      void store?.then((s) => s.cancel());
    },
  };
}
