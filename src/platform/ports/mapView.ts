// The map as the planner store sees it: a projection to the screen and two camera moves. The
// MapLibre view implements it in the browser and a linear fake in tests. Each operation may be
// missing (a map that has not loaded yet); the step that needs it is then skipped, never an error.

import type { LngLatBounds, PixelPoint } from '../../geo/mapGeometry.js';
import type { LngLat } from '../../storage/snapshot.js';

/** A screen point as map libraries hand them out: [x, y] or {x, y}. */
export type PixelPointLike = PixelPoint | { readonly x: number; readonly y: number };

export interface CameraPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapView {
  /** Screen position of a map coordinate; may reject, e.g. while the map is being torn down. */
  project?(lngLat: LngLat): Promise<PixelPointLike>;
  /** Screen positions of many coordinates in one request; a view without it is asked one by one. */
  projectAll?(lngLats: readonly LngLat[]): Promise<readonly PixelPointLike[]>;
  /** Camera flight to a centre and zoom over `durationMs`. */
  flyTo?(camera: { readonly center: LngLat; readonly zoom: number; readonly durationMs: number }): void;
  /** Camera move that fits the bounds inside the padded view over `durationMs`. */
  fitBounds?(bounds: LngLatBounds, options: { readonly padding: CameraPadding; readonly durationMs: number }): void;
  /** The camera's zoom now. */
  getZoom?(): number;
}
