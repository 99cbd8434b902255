// The service worker of the web app: it holds the built app (so a second visit starts with no
// network), answers map and elevation tiles from the tile store before asking the network, and
// waits when a new version arrives until the pilot installs it from the menu.

import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { TileStore, tileKindOf } from './tileStore.js';
import { SW_MESSAGES, type VersionInfo } from './serviceWorkerMessages.js';

// The few worker types used here; the project's type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The app is one page: every navigation inside the scope is answered with it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const tiles = new TileStore();

registerRoute(
  ({ url, request }) => request.method === 'GET' && tileKindOf(url.href) !== null,
  async ({ url, request, event }) => {
    // A site being kept downloads with "no-store" and writes its own tiles, pinned.
    if (request.cache === 'no-store') return fetch(request);
    const held = await tiles.read(url.href).catch(() => null);
    if (held) return new Response(held.body, { status: 200, headers: { 'content-type': held.type } });
    const response = await fetch(request);
    // An opaque answer hides its size and status; only readable answers are held.
    const kind = tileKindOf(url.href);
    if (kind && response.ok && response.type !== 'opaque') {
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const copy = response.clone();
      (event as ExtendableEvent).waitUntil(
        copy
          .arrayBuffer()
          .then((body) => tiles.write(url.href, kind, body, type))
          .catch(() => undefined),
      );
    }
    return response;
  },
);

self.addEventListener('activate', (event) => {
  // The first version takes the page that registered it at once, so its tiles are held already.
  event.waitUntil(self.clients.claim());
});

async function versionInfo(): Promise<VersionInfo> {
  const response = await matchPrecache('version.json');
  const info = (response ? await response.json() : {}) as Partial<VersionInfo>;
  return {
    versionName: typeof info.versionName === 'string' ? info.versionName : '',
    notes: typeof info.notes === 'string' ? info.notes : '',
  };
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SW_MESSAGES.skipWaiting) {
    event.waitUntil(self.skipWaiting());
  } else if (type === SW_MESSAGES.version && event.ports[0]) {
    const port = event.ports[0];
    event.waitUntil(
      versionInfo().then(
        (info) => port.postMessage(info),
        () => port.postMessage({ versionName: '', notes: '' }),
      ),
    );
  }
});
