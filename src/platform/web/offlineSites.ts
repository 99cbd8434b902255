// Keeping a site in the browser: its tiles downloaded politely (a few at a time, failed ones tried
// again a bounded number of times) and written to the tile store pinned to the site, so the
// bounded cache never evicts them. Tiles already held are pinned without a download.

import {
  isQuotaError,
  type KeepProgress,
  type KeptSite,
  type OfflineSites,
  type StorageSpace,
} from '../offlineSites.js';
import { siteTiles, SITE_TEMPLATES, type OfflineSitePlan, type SiteTemplates } from '../offlineSitePlan.js';
import { TileStore, type KeptSiteRecord } from './tileStore.js';

/** Requests in flight at once, the most a tile server should see from one pilot. */
export const KEEP_CONCURRENCY = 6;
/** Tries per tile, the first included. */
export const KEEP_ATTEMPTS = 3;
const RETRY_DELAY_MS = 400;
const TILE_TIMEOUT_MS = 20_000;
const WRITE_BATCH = 24;

export interface WebOfflineSitesOptions {
  readonly store?: TileStore;
  readonly templates?: SiteTemplates;
  readonly navigator?: Navigator;
  readonly fetch?: typeof fetch;
  now?(): number;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

function sum(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

function siteOf(record: KeptSiteRecord): KeptSite {
  const { id, name, createdAt, total, kept, failed, bytes, complete, cancelled, partial } = record;
  return { id, name, createdAt, total, kept, failed, bytes, complete, cancelled, partial: partial === true };
}

export function createWebOfflineSites(options: WebOfflineSitesOptions = {}): OfflineSites {
  const store = options.store ?? new TileStore();
  const templates = options.templates ?? SITE_TEMPLATES;
  const nav = options.navigator ?? globalThis.navigator;
  const fetchTile = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const now = options.now ?? (() => Date.now());

  /** One tile downloaded, tried again on failure; its body and type, or null when it failed. */
  async function download(url: string, signal?: AbortSignal): Promise<{ body: ArrayBuffer; type: string } | null> {
    for (let attempt = 1; attempt <= KEEP_ATTEMPTS && !signal?.aborted; attempt++) {
      const timeout = AbortSignal.timeout(TILE_TIMEOUT_MS);
      try {
        // "no-store" tells the service worker to let this download through untouched.
        const response = await fetchTile(url, {
          mode: 'cors',
          credentials: 'omit',
          cache: 'no-store',
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        });
        if (response.ok) {
          return {
            body: await response.arrayBuffer(),
            type: response.headers.get('content-type') ?? 'application/octet-stream',
          };
        }
        response.body?.cancel().catch(() => undefined);
        // A tile the server does not have will not appear on a second try.
        if (response.status === 404) return null;
      } catch {
        // Network failure or timeout: tried again below, unless cancelled.
      }
      if (attempt < KEEP_ATTEMPTS) await sleep(RETRY_DELAY_MS * attempt, signal);
    }
    return null;
  }

  return {
    async storage(): Promise<StorageSpace | null> {
      try {
        const estimate = await nav.storage?.estimate();
        if (!estimate || typeof estimate.quota !== 'number') return null;
        return { usage: estimate.usage ?? 0, quota: estimate.quota };
      } catch {
        return null;
      }
    },

    async persist(): Promise<boolean> {
      try {
        if (await nav.storage?.persisted?.()) return true;
        return (await nav.storage?.persist?.()) === true;
      } catch {
        return false;
      }
    },

    async keep(name, plan: OfflineSitePlan, { onProgress, signal } = {}): Promise<KeptSite> {
      const id = `site-${now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const tiles = siteTiles(plan, templates);
      const total = plan.totalTiles;
      const progress = { done: 0, total, failed: 0, bytes: 0 };
      // A full storage ends the download: every later write would be refused the same way.
      const full = new AbortController();
      const stop = signal ? AbortSignal.any([signal, full.signal]) : full.signal;
      /**
       * The site as it stands with `more` tiles of `moreBytes` stored on top of the progress. Until
       * the download has ended it is partial: the record written with each batch is what a page
       * closed mid-download, or a storage too full for one more record, leaves listed.
       */
      const record = (ended: boolean, more = 0, moreBytes = 0): KeptSiteRecord => {
        const done = progress.done + more;
        const complete = done === total && progress.failed === 0;
        return {
          id,
          name,
          createdAt: now(),
          bounds: plan.bounds,
          total,
          kept: done - progress.failed,
          failed: progress.failed,
          bytes: progress.bytes + moreBytes,
          complete,
          cancelled: ended && signal?.aborted === true,
          partial: !complete && (!ended || full.signal.aborted),
        };
      };
      // Listed at once, so tiles pinned to it are never orphaned by a closed tab.
      try {
        await store.saveSite(record(false));
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        // Not even the record fits: nothing is stored, and the pilot reads why.
        full.abort();
        return siteOf(record(true));
      }
      const report = (): void => onProgress?.({ ...progress } satisfies KeepProgress);
      report();
      // The plan is bounded by its caps, so its list is small enough to hold.
      const all = [...tiles];
      let held = new Map<string, number>();
      try {
        held = await store.pinHeld(
          all.map((t) => t.url),
          id,
          (found) => record(false, found.size, sum(found.values())),
        );
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        full.abort();
      }
      for (const bytes of held.values()) {
        progress.done++;
        progress.bytes += bytes;
      }
      report();
      const queue = full.signal.aborted ? [] : all.filter((t) => !held.has(t.url));
      // Downloads are written in batches: one transaction per tile would make the store the bottleneck.
      let batch: { url: string; kind: 'map' | 'elevation'; body: ArrayBuffer; type: string }[] = [];
      let writing: Promise<void> = Promise.resolve();
      // Batches handed to the store and not yet written: downloads wait while two are, so they
      // never run far ahead of a store that is slow or about to be full.
      let queued = 0;
      const write = async (items: typeof batch) => {
        // Tiles downloaded after the storage filled up are neither kept nor failed: the counts
        // say what the site holds.
        if (full.signal.aborted) return;
        const bytes = sum(items.map((item) => item.body.byteLength));
        try {
          await store.writeMany(items, id, record(false, items.length, bytes));
          progress.bytes += bytes;
        } catch (error) {
          if (isQuotaError(error)) {
            full.abort();
            return;
          }
          // The store gone or broken: these tiles are not kept.
          progress.failed += items.length;
        }
        progress.done += items.length;
        report();
      };
      const flush = () => {
        const items = batch;
        batch = [];
        if (items.length === 0) return writing;
        queued++;
        writing = writing.then(async () => {
          try {
            await write(items);
          } finally {
            queued--;
          }
        });
        return writing;
      };
      let next = 0;
      const worker = async () => {
        while (next < queue.length && !stop.aborted) {
          if (queued >= 2) {
            await writing;
            continue;
          }
          const tile = queue[next++];
          const got = await download(tile.url, stop);
          if (stop.aborted && got === null) return;
          if (got) {
            batch.push({ url: tile.url, kind: tile.kind, ...got });
            if (batch.length >= WRITE_BATCH) await flush();
          } else {
            progress.done++;
            progress.failed++;
            report();
          }
        }
      };
      await Promise.all(Array.from({ length: KEEP_CONCURRENCY }, worker));
      await flush();
      const finished = record(true);
      try {
        await store.saveSite(finished);
      } catch (error) {
        // The record written with the last batch stands, as a partial site.
        if (!(full.signal.aborted && isQuotaError(error))) throw error;
      }
      return siteOf(finished);
    },

    list: async () => (await store.sites()).map(siteOf),
    remove: (id) => store.deleteSite(id),
  };
}
