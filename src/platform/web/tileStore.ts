// The tiles the app keeps on the device: map imagery, labels and elevation, keyed by the tile's full
// address, so tiles of another source are never mistaken for these. It runs in the page and in the
// service worker alike (IndexedDB is there in both), and one transaction changes an entry, its
// body and the running totals together, so a crash in between leaves nothing half counted.
//
// Tiles loaded while panning are bounded per kind by count and bytes and evicted least recently
// used first; tiles of a kept site are pinned and not evicted until their last site is deleted.

import { LABEL_TILE_URL, SATELLITE_TILE_URL, TERRARIUM_TILE_URL } from '../endpoints.js';
import type { KeptSite } from '../offlineSites.js';

export type TileKind = 'map' | 'elevation';

export interface TileKindLimit {
  readonly maxTiles: number;
  readonly maxBytes: number;
}

export type TileCacheLimits = Readonly<Record<TileKind, TileKindLimit>>;

const MB = 1024 * 1024;

/** Tiles held from panning, per kind (imagery and labels count together as map tiles). */
export const DEFAULT_TILE_CACHE_LIMITS: TileCacheLimits = Object.freeze({
  map: Object.freeze({ maxTiles: 4_000, maxBytes: 200 * MB }),
  elevation: Object.freeze({ maxTiles: 2_000, maxBytes: 250 * MB }),
});

export const TILE_DATABASE = 'orvik-tiles';

/** The address templates of each kind; a tile belongs to the first whose fixed start it has. */
export interface TileSources {
  readonly map: readonly string[];
  readonly elevation: readonly string[];
}

export const TILE_SOURCES: TileSources = Object.freeze({
  map: Object.freeze([SATELLITE_TILE_URL, LABEL_TILE_URL]),
  elevation: Object.freeze([TERRARIUM_TILE_URL]),
});

const templatePrefix = (template: string) => template.slice(0, template.indexOf('{'));

/** Which kind of tile an address is, or null for anything that is not a tile of the app. */
export function tileKindOf(url: string, sources: TileSources = TILE_SOURCES): TileKind | null {
  for (const kind of ['map', 'elevation'] as const) {
    if (sources[kind].some((t) => url.startsWith(templatePrefix(t)))) return kind;
  }
  return null;
}

export interface HeldTile {
  readonly body: ArrayBuffer;
  readonly type: string;
}

/** A kept site as stored: what the sheet lists, and the bounds its tiles cover. */
export interface KeptSiteRecord extends KeptSite {
  /** [west, south, east, north] in degrees, the mission's bounds with the margin. */
  readonly bounds: readonly [number, number, number, number];
}

interface Entry {
  url: string;
  kind: TileKind;
  bytes: number;
  type: string;
  lastUsed: number;
  sites: string[];
  /** 1 while any site holds the tile; IndexedDB cannot index booleans. */
  pinned: 0 | 1;
}

interface Totals {
  kind: TileKind;
  count: number;
  bytes: number;
}

export interface TileStoreOptions {
  readonly databaseName?: string;
  readonly limits?: TileCacheLimits;
  now?(): number;
}

export interface TileUsage {
  /** Evictable tiles held from panning, per kind. */
  readonly cached: Readonly<Record<TileKind, { count: number; bytes: number }>>;
}

const ENTRIES = 'entries';
const BODIES = 'bodies';
const TOTALS = 'totals';
const SITES = 'sites';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The tile store could not be read.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The tile store could not be written.'));
    tx.onerror = () => reject(tx.error ?? new Error('The tile store could not be written.'));
  });
}

/**
 * Runs `body` in the transaction and waits for it to commit. A request that fails because the
 * transaction was aborted fails with the abort's reason: a full storage's is `QuotaExceededError`.
 */
async function committed<T>(tx: IDBTransaction, body: () => Promise<T>): Promise<T> {
  const finished = done(tx);
  let result: T;
  try {
    result = await body();
  } catch (error) {
    await finished.catch(() => undefined);
    throw tx.error ?? error;
  }
  await finished;
  return result;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      const entries = db.createObjectStore(ENTRIES, { keyPath: 'url' });
      entries.createIndex('lru', ['kind', 'pinned', 'lastUsed']);
      entries.createIndex('sites', 'sites', { multiEntry: true });
      db.createObjectStore(BODIES);
      db.createObjectStore(TOTALS, { keyPath: 'kind' });
      db.createObjectStore(SITES, { keyPath: 'id' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The tile store could not be opened.'));
    open.onblocked = () =>
      reject(new Error('The tile store is in use by an older version of the app. Close its other tabs.'));
  });
}

export class TileStore {
  private readonly name: string;
  private readonly limits: TileCacheLimits;
  private readonly now: () => number;
  private db: Promise<IDBDatabase> | null = null;

  constructor(options: TileStoreOptions = {}) {
    this.name = options.databaseName ?? TILE_DATABASE;
    this.limits = options.limits ?? DEFAULT_TILE_CACHE_LIMITS;
    this.now = options.now ?? (() => Date.now());
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.name).then((db) => {
        // Another tab's newer version needs the database: let go, open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  /** The tile's body when held, marking it as just used. */
  async read(url: string): Promise<HeldTile | null> {
    const db = await this.database();
    const tx = db.transaction([ENTRIES, BODIES], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const entry = (await request(entries.get(url))) as Entry | undefined;
    if (!entry) {
      await done(tx);
      return null;
    }
    const body = (await request(tx.objectStore(BODIES).get(url))) as ArrayBuffer | undefined;
    if (body) entries.put({ ...entry, lastUsed: this.now() });
    await done(tx);
    return body ? { body, type: entry.type } : null;
  }

  async has(url: string): Promise<boolean> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readonly');
    const count = await request(tx.objectStore(ENTRIES).count(url));
    return count > 0;
  }

  /**
   * Holds a tile loaded while panning (or, with `site`, a tile of that kept site, pinned). An entry
   * already held keeps its sites; the evictable tiles of the kind are then trimmed to the bounds.
   */
  write(url: string, kind: TileKind, body: ArrayBuffer, type: string, site?: string): Promise<void> {
    return this.writeMany([{ url, kind, body, type }], site);
  }

  /**
   * `write` for several tiles in one transaction, with the record of their kept site when given,
   * so the record never counts a tile the store lacks. A tile from panning larger than its kind's
   * byte bound is not held: it would evict every other tile of its kind and then itself. Fails
   * with the store's own error (a full storage's is named `QuotaExceededError`), nothing written.
   */
  async writeMany(
    tiles: readonly { url: string; kind: TileKind; body: ArrayBuffer; type: string }[],
    site?: string,
    record?: KeptSiteRecord,
  ): Promise<void> {
    const kept = site ? tiles : tiles.filter((t) => t.body.byteLength <= this.limits[t.kind].maxBytes);
    if (kept.length === 0) return;
    const db = await this.database();
    const tx = db.transaction([ENTRIES, BODIES, TOTALS, SITES], 'readwrite');
    await committed(tx, async () => {
      const entries = tx.objectStore(ENTRIES);
      const totals = tx.objectStore(TOTALS);
      const bodies = tx.objectStore(BODIES);
      const sums = { map: await this.totalsOf(totals, 'map'), elevation: await this.totalsOf(totals, 'elevation') };
      for (const { url, kind, body, type } of kept) {
        const old = (await request(entries.get(url))) as Entry | undefined;
        if (old && old.pinned === 0) {
          sums[old.kind].count -= 1;
          sums[old.kind].bytes -= old.bytes;
        }
        const sites = old ? [...old.sites] : [];
        if (site && !sites.includes(site)) sites.push(site);
        const entry: Entry = {
          url,
          kind,
          bytes: body.byteLength,
          type,
          lastUsed: this.now(),
          sites,
          pinned: sites.length > 0 ? 1 : 0,
        };
        entries.put(entry);
        bodies.put(body, url);
        if (entry.pinned === 0) {
          sums[kind].count += 1;
          sums[kind].bytes += entry.bytes;
        }
      }
      for (const sum of [sums.map, sums.elevation]) {
        await this.evict(tx, sum);
        totals.put(sum);
      }
      if (record) tx.objectStore(SITES).put(record);
    });
  }

  /**
   * Adds the held ones among these tiles to a kept site without downloading them again, in one
   * transaction, with the site's record made from what was held when given. Answers the bytes of
   * each tile that was held.
   */
  async pinHeld(
    urls: readonly string[],
    site: string,
    recordOf?: (held: ReadonlyMap<string, number>) => KeptSiteRecord,
  ): Promise<Map<string, number>> {
    const db = await this.database();
    const tx = db.transaction([ENTRIES, TOTALS, SITES], 'readwrite');
    return committed(tx, async () => {
      const entries = tx.objectStore(ENTRIES);
      const totals = tx.objectStore(TOTALS);
      const sums = { map: await this.totalsOf(totals, 'map'), elevation: await this.totalsOf(totals, 'elevation') };
      const held = new Map<string, number>();
      for (const url of urls) {
        const entry = (await request(entries.get(url))) as Entry | undefined;
        if (!entry) continue;
        held.set(url, entry.bytes);
        if (entry.sites.includes(site)) continue;
        if (entry.pinned === 0) {
          sums[entry.kind].count -= 1;
          sums[entry.kind].bytes -= entry.bytes;
        }
        entries.put({ ...entry, sites: [...entry.sites, site], pinned: 1 });
      }
      totals.put(sums.map);
      totals.put(sums.elevation);
      if (recordOf) tx.objectStore(SITES).put(recordOf(held));
      return held;
    });
  }

  async saveSite(site: KeptSiteRecord): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SITES, 'readwrite');
    tx.objectStore(SITES).put(site);
    await done(tx);
  }

  /** Kept sites, newest first. */
  async sites(): Promise<KeptSiteRecord[]> {
    const db = await this.database();
    const tx = db.transaction(SITES, 'readonly');
    const all = (await request(tx.objectStore(SITES).getAll())) as KeptSiteRecord[];
    return all.sort((a, b) => b.createdAt - a.createdAt);
  }

  /**
   * Deletes a kept site. Its tiles that no other site holds go back to the bounded cache as the
   * most recently used, and the cache is trimmed to its bounds again.
   */
  async deleteSite(id: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([ENTRIES, BODIES, TOTALS, SITES], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const totals = tx.objectStore(TOTALS);
    const sums = { map: await this.totalsOf(totals, 'map'), elevation: await this.totalsOf(totals, 'elevation') };
    const released = (await request(entries.index('sites').getAll(id))) as Entry[];
    const now = this.now();
    for (const entry of released) {
      const sites = entry.sites.filter((s) => s !== id);
      const pinned = sites.length > 0 ? 1 : 0;
      entries.put({ ...entry, sites, pinned, lastUsed: pinned ? entry.lastUsed : now });
      if (!pinned) {
        sums[entry.kind].count += 1;
        sums[entry.kind].bytes += entry.bytes;
      }
    }
    tx.objectStore(SITES).delete(id);
    for (const sum of [sums.map, sums.elevation]) {
      await this.evict(tx, sum);
      totals.put(sum);
    }
    await done(tx);
  }

  async usage(): Promise<TileUsage> {
    const db = await this.database();
    const tx = db.transaction(TOTALS, 'readonly');
    const totals = tx.objectStore(TOTALS);
    const map = await this.totalsOf(totals, 'map');
    const elevation = await this.totalsOf(totals, 'elevation');
    return {
      cached: {
        map: { count: map.count, bytes: map.bytes },
        elevation: { count: elevation.count, bytes: elevation.bytes },
      },
    };
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
  }

  private async totalsOf(totals: IDBObjectStore, kind: TileKind): Promise<Totals> {
    const found = (await request(totals.get(kind))) as Totals | undefined;
    return found ?? { kind, count: 0, bytes: 0 };
  }

  /** Deletes the least recently used evictable tiles of the kind until it is within its bounds. */
  private async evict(tx: IDBTransaction, sum: Totals): Promise<void> {
    const limit = this.limits[sum.kind];
    if (sum.count <= limit.maxTiles && sum.bytes <= limit.maxBytes) return;
    const range = IDBKeyRange.bound([sum.kind, 0, -Infinity], [sum.kind, 0, Infinity]);
    const cursors = tx.objectStore(ENTRIES).index('lru').openCursor(range);
    const bodies = tx.objectStore(BODIES);
    await new Promise<void>((resolve, reject) => {
      cursors.onerror = () => reject(cursors.error);
      cursors.onsuccess = () => {
        const cursor = cursors.result;
        if (!cursor || (sum.count <= limit.maxTiles && sum.bytes <= limit.maxBytes)) {
          resolve();
          return;
        }
        const entry = cursor.value as Entry;
        cursor.delete();
        bodies.delete(entry.url);
        sum.count -= 1;
        sum.bytes -= entry.bytes;
        cursor.continue();
      };
    });
  }
}
