// "Keep this site for offline use": the area around the current mission (its bounds and a margin)
// with the imagery from zoom 12 to the zoom on screen (and one deeper when it fits) and the
// elevation tiles terrain following needs. The sheet shows the count, the estimated size and the browser's space before anything
// downloads; then progress with Cancel, the result, and the kept sites with their Delete buttons.

import {
  outOfSpaceText,
  type KeepProgress,
  type KeptSite,
  type OfflineSites,
  type StorageSpace,
} from '../../platform/offlineSites.js';
import {
  planOfflineSite,
  SITE_MAP_TILE_CAP,
  type OfflineSitePlan,
  type OfflineSitePlanResult,
  type SiteBounds,
} from '../../platform/offlineSitePlan.js';
import { terrainTileZoom } from '../../platform/terrariumSource.js';
import { TERRAIN_DEM_POINT_LIMIT } from '../../platform/terrainDem.js';
import { densifyTerrainRoute } from '../../planning/terrainFollowing.js';
import { formatBytes, formatCount, plural } from '../../planning/statisticFormats.js';
import type { LngLat } from '../../storage/snapshot.js';
import { createStore } from '../state/store.js';

export interface OfflineSiteState {
  readonly open: boolean;
  /** What keeping the current mission's site would take; null while there is no mission. */
  readonly plan: OfflineSitePlanResult | null;
  readonly storage: StorageSpace | null;
  /** Whether the browser agreed to keep stored data; null before it was asked. */
  readonly persisted: boolean | null;
  /** The download in progress. */
  readonly progress: KeepProgress | null;
  /** The last download's outcome, a sentence. */
  readonly result: string | null;
  readonly sites: readonly KeptSite[];
  /** The last failure of listing or deleting, a sentence. */
  readonly error: string | null;
}

export interface OfflineSiteController {
  getState(): OfflineSiteState;
  subscribe(listener: () => void): () => void;
  open(): Promise<void>;
  close(): void;
  keep(): Promise<void>;
  cancel(): void;
  remove(id: string): Promise<void>;
}

/** What the controller reads of the planner: the mission's positions and the camera's zoom. */
export interface OfflineSiteSource {
  /** The drawn vertices, [lng, lat]. */
  coordinates(): readonly LngLat[];
  /** The planned route (terrain following samples along it). */
  route(): readonly { readonly lat: number; readonly lng: number }[];
  zoom(): number | null;
}

export const NO_MISSION = 'Draw or load a mission first.';

const INITIAL: OfflineSiteState = Object.freeze({
  open: false,
  plan: null,
  storage: null,
  persisted: null,
  progress: null,
  result: null,
  sites: [],
  error: null,
});

export function resultText(site: KeptSite): string {
  const kept = `${formatCount(site.kept)} of ${plural(site.total, 'tile')}, ${formatBytes(site.bytes)}`;
  if (site.partial) return outOfSpaceText(site.kept, site.total);
  if (site.cancelled) return `Cancelled: ${kept} kept.`;
  if (site.complete)
    return `Site kept: ${plural(site.total, 'tile')}, ${formatBytes(site.bytes)}. Imagery and terrain work offline here.`;
  return `Kept ${kept}. ${formatCount(site.failed)} failed after 3 tries; keep the site again when online to fill the gaps.`;
}

export const zoomSpan = (zooms: readonly number[]) =>
  zooms.length === 1 ? `${zooms[0]}` : `${zooms[0]}–${zooms[zooms.length - 1]}`;

/** Which imagery zooms the plan leaves out and why; null when it keeps every one it wanted. */
export function leftOutText(plan: OfflineSitePlan): string | null {
  const left = plan.mapZoomsLeftOut;
  if (left.length === 0) return null;
  const head = `Zoom ${zoomSpan(left)} left out: the site would pass ${formatCount(SITE_MAP_TILE_CAP)} map tiles.`;
  const kept = plan.mapZooms[plan.mapZooms.length - 1];
  const shown = plan.mapZoomShown;
  return kept < shown
    ? `${head} Offline, zoom ${kept} is shown enlarged where the map shows zoom ${shown} now.`
    : `${head} Zoom ${shown}, the one on screen, is kept.`;
}

export function siteLine(site: KeptSite): string {
  const size = `${plural(site.kept, 'tile')} · ${formatBytes(site.bytes)}`;
  if (site.complete) return size;
  return site.partial ? `${size} · partial` : `${size} · incomplete`;
}

function missionPositions(source: OfflineSiteSource): { lat: number; lng: number }[] {
  const route = source.route().filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  if (route.length > 0) return route.map((p) => ({ lat: p.lat, lng: p.lng }));
  return source
    .coordinates()
    .filter((c) => Number.isFinite(c[0]) && Number.isFinite(c[1]))
    .map((c) => ({ lat: c[1], lng: c[0] }));
}

/** The site the current mission needs, or null without a mission. */
export function siteRequestOf(
  source: OfflineSiteSource,
): { bounds: SiteBounds; elevationZoom: number; name: string } | null {
  const positions = missionPositions(source);
  // The drawn outline may reach past the route (a survey's rows stay inside it).
  for (const c of source.coordinates())
    if (Number.isFinite(c[0]) && Number.isFinite(c[1])) positions.push({ lat: c[1], lng: c[0] });
  if (positions.length === 0) return null;
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of positions) {
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  // Terrain following asks for the route resampled every 5 m; the zoom follows from those samples.
  const route = missionPositions(source);
  let samples = route;
  if (route.length >= 2) {
    try {
      const dense = densifyTerrainRoute(route, 5);
      if (dense.length <= TERRAIN_DEM_POINT_LIMIT) samples = dense;
    } catch {
      // The route's own points then stand for it.
    }
  }
  const elevationZoom = terrainTileZoom(samples.map((p) => ({ latitude: p.lat, longitude: p.lng })));
  const name = `Site at ${((s + n) / 2).toFixed(4)}, ${((w + e) / 2).toFixed(4)}`;
  return { bounds: [w, s, e, n], elevationZoom, name };
}

export function createOfflineSiteController(sites: OfflineSites, source: OfflineSiteSource): OfflineSiteController {
  const store = createStore<OfflineSiteState>(INITIAL);
  const patch = (values: Partial<OfflineSiteState>) => store.setState((s) => ({ ...s, ...values }));
  let abort: AbortController | null = null;

  const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

  async function refresh(): Promise<void> {
    const [storage, list] = await Promise.all([sites.storage(), sites.list()]);
    patch({ storage, sites: list });
  }

  function currentPlan(): OfflineSitePlanResult {
    const request = siteRequestOf(source);
    const zoom = source.zoom();
    if (!request || zoom === null) return { ok: false, message: NO_MISSION };
    return planOfflineSite({ bounds: request.bounds, viewZoom: zoom, elevationZoom: request.elevationZoom });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    async open() {
      // While a download runs the sheet shows it, not a new plan.
      if (store.getState().progress) {
        patch({ open: true });
        return;
      }
      patch({ open: true, plan: currentPlan(), result: null, error: null });
      try {
        await refresh();
      } catch (error) {
        patch({ error: messageOf(error) });
      }
    },

    close() {
      patch({ open: false });
    },

    async keep() {
      const state = store.getState();
      if (state.progress || !state.plan?.ok) return;
      const plan = state.plan.plan;
      const request = siteRequestOf(source);
      abort = new AbortController();
      patch({ progress: { done: 0, total: plan.totalTiles, failed: 0, bytes: 0 }, result: null, error: null });
      const persisted = await sites.persist();
      patch({ persisted });
      try {
        const site = await sites.keep(request?.name ?? 'Site', plan, {
          signal: abort.signal,
          onProgress: (progress) => patch({ progress }),
        });
        patch({ result: resultText(site) });
      } catch (error) {
        patch({ result: `Keeping the site failed: ${messageOf(error)}` });
      } finally {
        abort = null;
        patch({ progress: null });
      }
      try {
        await refresh();
      } catch (error) {
        patch({ error: messageOf(error) });
      }
    },

    cancel() {
      abort?.abort();
    },

    async remove(id) {
      try {
        await sites.remove(id);
        await refresh();
      } catch (error) {
        patch({ error: messageOf(error) });
      }
    },
  };
}
