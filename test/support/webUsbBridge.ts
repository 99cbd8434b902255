// A phone on a USB cable for headless Chromium, which has WebUSB but no device to offer: the page
// gets a `navigator.usb` whose one device has an ADB interface, and every byte its bulk endpoints
// move goes over a bridge to the ADB stand-in's TCP port. The app's own WebUSB code (the ADB
// library's WebUSB transport) runs unchanged above it.

import { type Socket, connect } from 'node:net';
import type { BrowserContext } from 'playwright-core';

export interface WebUsbBridge {
  /** Bytes the page sent to the phone and received from it. */
  readonly traffic: { out: number; in: number };
  close(): void;
}

/** Connects the page's fake USB device to the ADB daemon on `port`, one TCP link per open(). */
interface Link {
  socket: Socket;
  queue: Buffer[];
  /** The page's pending read, answered with the next bytes, or null once the link is closed. */
  waiting: ((chunk: string | null) => void) | null;
  ended: boolean;
  flush(): void;
}

export async function bridgeWebUsb(context: BrowserContext, port: number): Promise<WebUsbBridge> {
  const links = new Map<number, Link>();
  const traffic = { out: 0, in: 0 };
  let next = 1;
  await context.exposeFunction('__orvikUsbOpen', async () => {
    const id = next++;
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('error', fail);
    });
    const link: Link = { socket, queue: [], waiting: null, ended: false, flush: () => undefined };
    link.flush = () => {
      if (!link.waiting) return;
      const give = link.waiting;
      if (link.queue.length > 0) {
        link.waiting = null;
        const chunk = Buffer.concat(link.queue.splice(0));
        give(chunk.toString('base64'));
      } else if (link.ended) {
        link.waiting = null;
        give(null);
      }
    };
    socket.on('data', (chunk: Buffer) => {
      traffic.in += chunk.length;
      link.queue.push(chunk);
      link.flush();
    });
    socket.on('close', () => {
      link.ended = true;
      link.flush();
    });
    socket.on('error', () => socket.destroy());
    links.set(id, link);
    return id;
  });
  await context.exposeFunction('__orvikUsbOut', (id: number, base64: string) => {
    const link = links.get(id);
    if (!link || link.ended) return false;
    const bytes = Buffer.from(base64, 'base64');
    traffic.out += bytes.length;
    link.socket.write(bytes);
    return true;
  });
  await context.exposeFunction(
    '__orvikUsbIn',
    (id: number) =>
      new Promise<string | null>((ok) => {
        const link = links.get(id);
        if (!link) return ok(null);
        link.waiting = ok;
        link.flush();
      }),
  );
  await context.exposeFunction('__orvikUsbClose', (id: number) => {
    links.get(id)?.socket.destroy();
    links.delete(id);
  });
  await context.addInitScript({ content: FAKE_WEBUSB_SCRIPT });
  return {
    traffic,
    close() {
      for (const link of links.values()) link.socket.destroy();
      links.clear();
    },
  };
}

/**
 * The page's side: `navigator.usb` with one ADB device whose bulk IN endpoint hands out whole
 * packet headers (24 bytes) and then their payloads, as a phone's adbd writes them.
 */
const FAKE_WEBUSB_SCRIPT = `(() => {
  const toBase64 = (bytes) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const alternate = {
    alternateSetting: 0, interfaceClass: 0xff, interfaceSubclass: 0x42, interfaceProtocol: 1, interfaceName: 'ADB Interface',
    endpoints: [
      { endpointNumber: 1, direction: 'in', type: 'bulk', packetSize: 512 },
      { endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 512 },
    ],
  };
  const iface = { interfaceNumber: 0, claimed: false, alternate, alternates: [alternate] };
  const configuration = { configurationValue: 1, configurationName: null, interfaces: [iface] };
  const usb = new EventTarget();
  let granted = false;
  let link = null;
  let buffer = new Uint8Array(0);
  let payloadDue = 0;
  const take = async (n) => {
    while (buffer.length < n) {
      const chunk = link === null ? null : await window.__orvikUsbIn(link);
      if (chunk === null) throw new DOMException('The device was disconnected.', 'NetworkError');
      const more = fromBase64(chunk);
      const joined = new Uint8Array(buffer.length + more.length);
      joined.set(buffer);
      joined.set(more, buffer.length);
      buffer = joined;
    }
    const out = buffer.slice(0, n);
    buffer = buffer.slice(n);
    return out;
  };
  const device = {
    vendorId: 0x18d1, productId: 0x4ee7, serialNumber: 'ORVIKSTANDIN01', productName: 'Stand-in phone',
    manufacturerName: 'Orvik', configurations: [configuration], configuration: null, opened: false,
    async open() {
      if (this.opened) return;
      link = await window.__orvikUsbOpen();
      buffer = new Uint8Array(0);
      payloadDue = 0;
      this.opened = true;
    },
    async close() {
      if (link !== null) await window.__orvikUsbClose(link);
      link = null;
      this.opened = false;
      iface.claimed = false;
    },
    async selectConfiguration() { this.configuration = configuration; },
    async claimInterface() { iface.claimed = true; },
    async releaseInterface() { iface.claimed = false; },
    async selectAlternateInterface() {},
    async transferOut(endpoint, data) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data.buffer ?? data, data.byteOffset ?? 0, data.byteLength);
      if (bytes.length > 0 && !(await window.__orvikUsbOut(link, toBase64(bytes)))) {
        throw new DOMException('The device was disconnected.', 'NetworkError');
      }
      return { status: 'ok', bytesWritten: bytes.length };
    },
    async transferIn() {
      let bytes;
      if (payloadDue > 0) {
        bytes = await take(payloadDue);
        payloadDue = 0;
      } else {
        bytes = await take(24);
        payloadDue = new DataView(bytes.buffer).getUint32(12, true);
      }
      return { status: 'ok', data: new DataView(bytes.buffer) };
    },
  };
  usb.getDevices = async () => (granted ? [device] : []);
  usb.requestDevice = async () => {
    granted = true;
    return device;
  };
  // The real constructor takes only real devices.
  window.USBConnectionEvent = class extends Event {
    constructor(type, init) { super(type); this.device = init?.device; }
  };
  Object.defineProperty(Navigator.prototype, 'usb', { get: () => usb, configurable: true });
})();`;

/** For a browser without WebUSB (Firefox, Safari): no `navigator.usb` at all. */
export const NO_WEBUSB_SCRIPT = `Object.defineProperty(Navigator.prototype, 'usb', { get: () => undefined, configurable: true });`;
