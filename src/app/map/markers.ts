// The few handles that are DOM markers rather than layer circles: the selected corner, the move
// handle, the stand-in under a dragging finger and the stand-ins of corners just added. None of
// them listens to the pointer: the pointer adapter finds them by their data attributes and moves
// them through a drag. The selected corner answers Enter and Space.

import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import type { MoveHandle, VertexMarker } from '../gestures/mapFeatures.js';
import type { DragTarget } from '../gestures/pointerGesture.js';
import type { LngLat } from '../../storage/snapshot.js';
import { MOVE_ARROWS_PATHS, PLUS_PATHS } from './markerArt.js';
import { vertexName } from './markerNames.js';

/** Most corners added at once that get DOM stand-ins until the layers show them. */
export const MAX_STAND_INS = 3;

const SVG_NS = 'http://www.w3.org/2000/svg';

function svgIcon(paths: readonly string[], size: number, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', className);
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

function markerElement(kind: 'vertex' | 'edge' | 'move', label: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `orvik-marker orvik-${kind}`;
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', label);
  el.dataset.kind = kind;
  const face = document.createElement('span');
  face.className = `orvik-${kind}-face`;
  if (kind === 'edge') face.appendChild(svgIcon(PLUS_PATHS, 14, 'orvik-edge-plus'));
  if (kind === 'move') face.appendChild(svgIcon(MOVE_ARROWS_PATHS, 26, 'orvik-move-arrows'));
  el.appendChild(face);
  return el;
}

/** Enter or Space on the element, kept from the map's own keys. */
function onKeyActivate(el: HTMLElement, fn: () => void): void {
  el.tabIndex = 0;
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      fn();
    }
  });
}

function sameLngLat(a: LngLat, b: LngLat): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

function at(c: LngLat): [number, number] {
  return [c[0], c[1]];
}

/** The drag target a marker element stands for, or null for a stand-in or anything else. */
export function markerTarget(el: Element | null): DragTarget | null {
  const marker = el?.closest<HTMLElement>('.orvik-marker');
  if (!marker || marker.classList.contains('is-standin') || marker.classList.contains('is-dragging')) return null;
  if (marker.dataset.kind === 'move') return { kind: 'move' };
  if (marker.dataset.kind === 'takeoff') return { kind: 'takeoff' };
  const id = marker.dataset.vertexId;
  return marker.dataset.kind === 'vertex' && id ? { kind: 'vertex', id } : null;
}

/** The stand-in that follows a finger dragging a layer handle, which is hidden meanwhile. */
export function dragMarker(map: MapLibreMap, target: DragTarget, lngLat: { lng: number; lat: number }): Marker {
  const kind = target.kind === 'edge' ? 'edge' : 'vertex';
  const el = markerElement(kind, kind === 'vertex' ? 'Point' : 'Insert point');
  el.classList.add('is-dragging');
  el.setAttribute('aria-hidden', 'true');
  el.removeAttribute('role');
  if (target.kind === 'vertex') el.dataset.vertexId = target.id;
  if (target.kind === 'edge') el.dataset.startId = target.startId;
  return new Marker({ element: el, anchor: 'center' }).setLngLat(lngLat).addTo(map);
}

interface LiveVertex {
  readonly marker: Marker;
  readonly key: string;
  coordinate: LngLat;
}

/** DOM markers of the selected corners (one at most in practice); the layers draw the others. */
export class SelectedVertices {
  private readonly live = new Map<string, LiveVertex>();

  constructor(
    private readonly map: MapLibreMap,
    private readonly onActivate: (id: string) => void,
  ) {}

  get(id: string): Marker | null {
    return this.live.get(id)?.marker ?? null;
  }

  sync(list: readonly VertexMarker[]): void {
    const wanted = new Set<string>();
    list.forEach((v, index) => {
      if (!v.selected) return;
      wanted.add(v.id);
      const live = this.live.get(v.id);
      if (live && live.key === v.key) {
        // Same identity: follow a stored move, but leave a marker under the finger alone.
        if (!sameLngLat(live.coordinate, v.coordinate)) {
          live.marker.setLngLat(at(v.coordinate));
          live.coordinate = v.coordinate;
        }
        return;
      }
      // A marker rebuilt for its new state keeps the keyboard focus it had.
      const focused = !!live && live.marker.getElement().contains(document.activeElement);
      live?.marker.remove();
      const marker = this.create(v, index);
      this.live.set(v.id, { marker, key: v.key, coordinate: v.coordinate });
      if (focused) marker.getElement().focus({ preventScroll: true });
    });
    for (const [id, live] of this.live) {
      if (!wanted.has(id)) {
        live.marker.remove();
        this.live.delete(id);
      }
    }
  }

  /**
   * Names the selected corner by its place on the route ("Corner 3 of 7"), an orbit's by what it
   * is; the key walker names the others, the layers draw them.
   */
  name(list: readonly VertexMarker[], orbit = false): void {
    const n = list.length;
    list.forEach((v, i) => {
      const el = this.live.get(v.id)?.marker.getElement();
      if (!el) return;
      el.setAttribute('aria-label', vertexName(i, n, orbit));
      el.setAttribute('aria-pressed', String(v.selected));
    });
  }

  remove(): void {
    for (const live of this.live.values()) live.marker.remove();
    this.live.clear();
  }

  private create(v: VertexMarker, index: number): Marker {
    const el = markerElement('vertex', `Point ${index + 1}`);
    if (v.selected) el.classList.add('is-selected');
    el.dataset.vertexId = v.id;
    const id = v.id;
    onKeyActivate(el, () => this.onActivate(id));
    return new Marker({ element: el, anchor: 'center' }).setLngLat(at(v.coordinate)).addTo(this.map);
  }
}

/**
 * The takeoff point, named on the map so a pilot can tell it from a corner. It is dragged like a
 * handle; the store learns of it once, where it is let go.
 */
export class TakeoffMarker {
  private live: { marker: Marker; at: { lat: number; lng: number } } | null = null;

  constructor(private readonly map: MapLibreMap) {}

  get marker(): Marker | null {
    return this.live?.marker ?? null;
  }

  sync(point: { readonly lat: number; readonly lng: number } | null): void {
    if (!point) {
      this.remove();
      return;
    }
    if (this.live) {
      if (this.live.at.lat !== point.lat || this.live.at.lng !== point.lng) {
        this.live.at = { lat: point.lat, lng: point.lng };
        this.live.marker.setLngLat([point.lng, point.lat]);
      }
      return;
    }
    const el = document.createElement('div');
    el.className = 'orvik-marker orvik-takeoff';
    el.dataset.kind = 'takeoff';
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', 'Takeoff point, drag to move');
    el.dataset.testid = 'takeoff-marker';
    const dot = document.createElement('span');
    dot.className = 'orvik-takeoff-dot';
    const label = document.createElement('span');
    label.className = 'orvik-takeoff-label';
    label.textContent = 'Takeoff';
    el.append(dot, label);
    // Anchored at the dot, so the label above it never shifts the point it stands for.
    const marker = new Marker({ element: el, anchor: 'center' }).setLngLat([point.lng, point.lat]).addTo(this.map);
    this.live = { marker, at: { lat: point.lat, lng: point.lng } };
  }

  /** After a drag: at the stored point, which is where it was let go once the store has it. */
  settle(): void {
    if (this.live) this.live.marker.setLngLat([this.live.at.lng, this.live.at.lat]);
  }

  remove(): void {
    this.live?.marker.remove();
    this.live = null;
  }
}

/** The handle that moves the whole mission, at its centre while move mode is on. */
export class MoveHandleMarker {
  private live: { marker: Marker; coordinate: LngLat } | null = null;

  constructor(private readonly map: MapLibreMap) {}

  get marker(): Marker | null {
    return this.live?.marker ?? null;
  }

  sync(handle: MoveHandle | null): void {
    if (!handle) {
      this.remove();
      return;
    }
    if (this.live) {
      if (!sameLngLat(this.live.coordinate, handle.coordinate)) {
        this.live.marker.setLngLat(at(handle.coordinate));
        this.live.coordinate = handle.coordinate;
      }
      return;
    }
    const el = markerElement('move', 'Move handle');
    el.id = handle.id;
    const marker = new Marker({ element: el, anchor: 'center' }).setLngLat(at(handle.coordinate)).addTo(this.map);
    this.live = { marker, coordinate: handle.coordinate };
  }

  /** After a drag: the handle sits at the new centre once the move is stored; without a move it goes back. */
  settle(): void {
    if (this.live) this.live.marker.setLngLat(at(this.live.coordinate));
  }

  remove(): void {
    this.live?.marker.remove();
    this.live = null;
  }
}

/**
 * DOM stand-ins of corners just added, shown at once while the layers' worker prepares the new
 * data, so a tap's corner appears in the next frame. Put away, they stay on the map hidden, so
 * that the next tap's corner needs no new marker.
 */
export class StandIns {
  private readonly shown = new Map<string, Marker>();
  private readonly spare: Marker[] = [];
  private destroyed = false;

  constructor(private readonly map: MapLibreMap) {}

  get size(): number {
    return this.shown.size;
  }

  /** Keeps the stand-ins of corners still drawn and unselected, and adds those of `added`. */
  sync(list: readonly VertexMarker[], added: readonly VertexMarker[]): void {
    const ids = new Set(list.map((v) => v.id));
    for (const [id, marker] of this.shown) {
      if (ids.has(id) && !list.find((v) => v.id === id)?.selected) continue;
      this.retire(marker);
      this.shown.delete(id);
    }
    for (const v of added) {
      const old = this.shown.get(v.id);
      if (old) this.retire(old);
      this.shown.set(v.id, this.standInAt(v));
    }
  }

  /** The layers show the corners now. */
  retireAll(): void {
    for (const marker of this.shown.values()) this.retire(marker);
    this.shown.clear();
  }

  remove(): void {
    this.destroyed = true;
    for (const marker of this.shown.values()) marker.remove();
    this.shown.clear();
    for (const marker of this.spare.splice(0)) marker.remove();
  }

  private standInAt(v: VertexMarker): Marker {
    const spare = this.spare.pop();
    const el = spare?.getElement() ?? markerElement('vertex', 'Point');
    el.classList.add('orvik-marker', 'orvik-vertex', 'is-standin');
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('role');
    el.dataset.vertexId = v.id;
    el.style.display = '';
    return spare
      ? spare.setLngLat(at(v.coordinate))
      : new Marker({ element: el, anchor: 'center' }).setLngLat(at(v.coordinate)).addTo(this.map);
  }

  private retire(marker: Marker): void {
    if (this.spare.length >= MAX_STAND_INS || this.destroyed) {
      marker.remove();
      return;
    }
    const el = marker.getElement();
    el.style.display = 'none';
    // Out of every count of markers and corners while it waits.
    el.classList.remove('orvik-marker', 'orvik-vertex');
    delete el.dataset.vertexId;
    this.spare.push(marker);
  }
}
