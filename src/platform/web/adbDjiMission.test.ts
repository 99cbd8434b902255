// What the browser's USB module tells a pilot when the phone cannot be reached: the chooser that
// needs a tap, a chooser closed without a phone, WebUSB blocked for the page, and a phone held by
// another ADB server. The USB object stands in for the browser's; no phone is involved.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_USB_MESSAGES, createWebUsbDjiMission, webUsbOf } from './adbDjiMission.js';

const named = (name: string, message = name) => Object.assign(new Error(message), { name });

/** An ADB-capable device whose interface cannot be claimed, as when `adb` holds it. */
function heldDevice() {
  const alternate = {
    alternateSetting: 0,
    interfaceClass: 0xff,
    interfaceSubclass: 0x42,
    interfaceProtocol: 1,
    endpoints: [
      { endpointNumber: 1, direction: 'in', type: 'bulk', packetSize: 512 },
      { endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 512 },
    ],
  };
  const iface = { interfaceNumber: 0, claimed: false, alternate, alternates: [alternate] };
  const configuration = { configurationValue: 1, interfaces: [iface] };
  return {
    vendorId: 0x18d1,
    productId: 0x4ee7,
    serialNumber: 'HELD',
    configurations: [configuration],
    configuration,
    opened: false,
    async open() {
      this.opened = true;
    },
    async claimInterface() {
      throw named('NetworkError', 'Unable to claim interface.');
    },
  };
}

function usbAnswering(requestDevice: () => Promise<unknown>): USB {
  return Object.assign(new EventTarget(), { getDevices: async () => [], requestDevice }) as unknown as USB;
}

const saved = (globalThis as { USBConnectionEvent?: unknown }).USBConnectionEvent;
beforeAll(() => {
  (globalThis as { USBConnectionEvent?: unknown }).USBConnectionEvent = class extends Event {
    constructor(type: string) {
      super(type);
    }
  };
});
afterAll(() => {
  (globalThis as { USBConnectionEvent?: unknown }).USBConnectionEvent = saved;
});

describe('the USB module in a browser', () => {
  it.each([
    [
      'no tap before the chooser',
      () => Promise.reject(named('SecurityError', 'Must be handling a user gesture')),
      WEB_USB_MESSAGES.needsTap,
    ],
    [
      'the chooser closed without a phone',
      () => Promise.reject(named('NotFoundError', 'No device selected.')),
      WEB_USB_MESSAGES.noneChosen,
    ],
    [
      'WebUSB blocked for the page',
      () => Promise.reject(named('SecurityError', 'Access to the feature "usb" is disallowed by permissions policy.')),
      WEB_USB_MESSAGES.noWebUsb,
    ],
    ['a phone held by another ADB server', async () => heldDevice(), WEB_USB_MESSAGES.busy],
  ])('says so when there is %s', async (_, requestDevice, message) => {
    const module = createWebUsbDjiMission({ usb: usbAnswering(requestDevice) });
    expect(await module.getStatus()).toEqual({ installed: true, running: true, granted: false, uid: 2000 });
    await expect(module.requestPermission()).rejects.toThrow(message);
    // Without a phone the store operations do not open the chooser themselves.
    await expect(module.listMissions()).rejects.toThrow(WEB_USB_MESSAGES.noneChosen);
  });

  it('ends a chooser that never answers: at once on Cancel, else after its time as "no phone chosen"', async () => {
    const never = () => new Promise<never>(() => undefined);
    const cancelled = createWebUsbDjiMission({ usb: usbAnswering(never) });
    const waiting = cancelled.requestPermission();
    await new Promise((resolve) => setTimeout(resolve, 20));
    cancelled.cancel!();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: WEB_USB_MESSAGES.stopped });
    // The next tap opens the chooser again rather than waiting on the old one.
    const again = cancelled.requestPermission();
    cancelled.cancel!();
    await expect(again).rejects.toMatchObject({ name: 'AbortError' });

    const timed = createWebUsbDjiMission({ usb: usbAnswering(never), chooserTimeoutMs: 30 });
    await expect(timed.requestPermission()).rejects.toThrow(WEB_USB_MESSAGES.noneChosen);
  });

  it('is offered only where the browser has WebUSB, and never adds missions', async () => {
    expect(webUsbOf({} as Navigator)).toBeNull();
    expect(webUsbOf(undefined)).toBeNull();
    const usb = usbAnswering(async () => undefined);
    expect(webUsbOf({ usb } as unknown as Navigator)).toBe(usb);
    await expect(createWebUsbDjiMission({ usb }).createMission('', '{}')).rejects.toThrow(/root access/);
  });
});
