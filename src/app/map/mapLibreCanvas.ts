// The satellite map in the browser: MapLibre with the imagery style, the drawing and route layers,
// and the vertex, edge and move markers. It draws a `MapScene` and reports touches; every decision
// about what a touch means is the planner store's. It is also the store's `MapView` (projection
// and camera moves) once attached through the bridge.

import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type LngLatLike,
  type MapMouseEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { SATELLITE_STYLE } from '../../platform/endpoints.js';
import type { LngLatBounds } from '../gestures/mapGeometry.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import { INITIAL_CAMERA, MAX_CAMERA_ZOOM, type CameraPadding, type MapCanvasCallbacks, type MapView, type PixelPointLike } from '../gestures/mapView.js';
import type { EdgeHandle, MoveHandle, VertexMarker } from '../gestures/mapFeatures.js';
import type { LngLat } from '../../storage/snapshot.js';
import { MOVE_ARROWS_PATHS, PLUS_PATHS } from './markerArt.js';
import { cornerName, edgeName } from './markerNames.js';
import type { MapScene } from './mapScene.js';
import { CHECKS_COLORS, CHECKS_LAYERS, CHECKS_SOURCE, type ChecksFeatures } from './checksLayers.js';
import { UserLocationDot, type UserPosition } from './userLocationDot.js';

// The bundler moves the worker away from the library file, where the library would look for it.
setWorkerUrl(workerUrl);

export const DRAW_SOURCE = 'draw';
export const ROUTE_SOURCE = 'route';
export const MAP_LAYERS = Object.freeze({ fill: 'd-fill', line: 'd-line', route: 'r-line', waypoints: 'r-wp' });

const ACCENT = '#1089d3';

function baseStyle(): StyleSpecification {
  const style = structuredClone(SATELLITE_STYLE) as unknown as StyleSpecification;
  style.sources[DRAW_SOURCE] = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  style.layers.push(
    {
      id: MAP_LAYERS.fill,
      type: 'fill',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'fill'],
      paint: { 'fill-color': '#12b1d1', 'fill-opacity': 0.18 },
    },
    {
      id: MAP_LAYERS.line,
      type: 'line',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'line'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ACCENT, 'line-width': 2.5 },
    },
  );
  return style;
}

function addRouteLayers(map: MapLibreMap, data: NonNullable<MapScene['route']>): void {
  map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
  map.addLayer({
    id: MAP_LAYERS.route,
    type: 'line',
    source: ROUTE_SOURCE,
    filter: ['==', ['get', 'kind'], 'route'],
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#12d17a', 'line-width': 2.5 },
  });
  map.addLayer({
    id: MAP_LAYERS.waypoints,
    type: 'circle',
    source: ROUTE_SOURCE,
    filter: ['==', ['get', 'kind'], 'wp'],
    paint: { 'circle-color': '#ff5a5a', 'circle-radius': 3 },
  });
}

function removeRouteLayers(map: MapLibreMap): void {
  if (map.getLayer(MAP_LAYERS.waypoints)) map.removeLayer(MAP_LAYERS.waypoints);
  if (map.getLayer(MAP_LAYERS.route)) map.removeLayer(MAP_LAYERS.route);
  if (map.getSource(ROUTE_SOURCE)) map.removeSource(ROUTE_SOURCE);
}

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

/** A click or Enter on the element, kept from the map below. */
function onActivate(el: HTMLElement, fn: () => void): void {
  el.tabIndex = 0;
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    fn();
  });
  // A double tap on a marker is two marker taps, not a zoom of the map under it.
  el.addEventListener('dblclick', (e) => e.stopPropagation());
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      fn();
    }
  });
}

interface LiveVertex {
  readonly marker: Marker;
  readonly key: string;
  coordinate: LngLat;
  index: number;
}

interface LiveEdge {
  readonly marker: Marker;
  coordinate: LngLat;
}

function sameLngLat(a: LngLat, b: LngLat): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

export interface MapLibreCanvasOptions {
  /** Replaces the imagery style, e.g. in tests. */
  readonly style?: StyleSpecification;
  /** Told of every imagery or label tile that loaded (true) or failed (false). */
  readonly onTile?: (ok: boolean) => void;
}

export class MapLibreCanvas implements MapView {
  readonly map: MapLibreMap;
  private readonly callbacks: MapCanvasCallbacks;
  private loaded = false;
  private pending: MapScene | null = null;
  private shown: MapScene | null = null;
  private readonly vertices = new Map<string, LiveVertex>();
  private readonly edges = new Map<string, LiveEdge>();
  private move: { marker: Marker; coordinate: LngLat } | null = null;
  private readonly userDot: UserLocationDot;
  /** Resolves when the style and the first tiles are in. */
  readonly ready: Promise<void>;

  constructor(container: HTMLElement, callbacks: MapCanvasCallbacks, options: MapLibreCanvasOptions = {}) {
    this.callbacks = callbacks;
    this.map = new MapLibreMap({
      container,
      style: options.style ?? baseStyle(),
      center: [INITIAL_CAMERA.center[0], INITIAL_CAMERA.center[1]],
      zoom: INITIAL_CAMERA.zoom,
      maxZoom: MAX_CAMERA_ZOOM,
      attributionControl: { compact: false },
      maplibreLogo: false,
      pitchWithRotate: false,
      touchPitch: false,
      // Drawing taps come in quick pairs; a double tap must not also zoom.
      doubleClickZoom: false,
    });
    this.map.addControl(new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: false }), 'top-right');
    this.map.on('click', this.handleClick);
    const onTile = options.onTile;
    if (onTile) {
      const imagery = new Set(Object.keys(SATELLITE_STYLE.sources));
      this.map.on('sourcedata', (e) => {
        if (e.tile && imagery.has(e.sourceId)) onTile(true);
      });
      this.map.on('error', (event) => {
        const e = event as unknown as { sourceId?: string; tile?: unknown };
        // Tile errors may come without their source's id; only raster tiles load over the network.
        if (e.tile && (e.sourceId === undefined || imagery.has(e.sourceId))) onTile(false);
      });
    }
    this.userDot = new UserLocationDot(this.map, () => this.callbacks.onUserLocationTap());
    this.ready = new Promise((resolve) => {
      this.map.once('load', () => {
        this.loaded = true;
        if (this.pending) this.applyLayers(this.pending);
        this.pending = null;
        resolve();
      });
    });
  }

  private readonly handleClick = (e: MapMouseEvent): void => {
    // Marker clicks stop at the marker; this catches a click that began on one and ended beside it.
    const target = e.originalEvent.target;
    if (target instanceof Element && target.closest('.orvik-vertex, .orvik-edge')) return;
    this.callbacks.onMapTap({ lngLat: e.lngLat, point: e.point });
  };

  /** Draws the scene; pieces that are the same objects as last time are left alone. */
  render(scene: MapScene): void {
    const previous = this.shown;
    if (previous === scene) return;
    if (this.loaded) this.applyLayers(scene);
    else this.pending = scene;
    if (!previous || previous.edges !== scene.edges) this.syncEdges(scene.edges);
    if (!previous || previous.vertices !== scene.vertices) this.syncVertices(scene.vertices);
    if (!previous || previous.moveHandle !== scene.moveHandle) this.syncMoveHandle(scene.moveHandle);
    if (!previous || previous.vertices !== scene.vertices || previous.edges !== scene.edges) this.nameAndOrder(scene);
    this.shown = scene;
  }

  /**
   * Names each marker by its place on the route ("Corner 3 of 7", "Insert point between corners 3
   * and 4") and keeps them in route order in the document, so Tab walks along the route: corner 1,
   * the edge after it, corner 2, and so on.
   */
  private nameAndOrder(scene: MapScene): void {
    const n = scene.vertices.length;
    const ordered: HTMLElement[] = [];
    scene.vertices.forEach((v, i) => {
      const vertex = this.vertices.get(v.id)?.marker.getElement();
      if (vertex) {
        vertex.setAttribute('aria-label', cornerName(i, n));
        vertex.setAttribute('aria-pressed', String(v.selected));
        ordered.push(vertex);
      }
      const edge = this.edges.get(`edge-${v.id}`)?.marker.getElement();
      if (edge) {
        edge.setAttribute('aria-label', edgeName(i, n));
        ordered.push(edge);
      }
    });
    for (let i = 1; i < ordered.length; i++) {
      const el = ordered[i];
      const after = ordered[i - 1];
      if (after.nextElementSibling !== el && el.parentNode === after.parentNode) after.after(el);
    }
  }

  private layersShown: MapScene | null = null;

  private applyLayers(scene: MapScene): void {
    const before = this.layersShown;
    if (!before || before.drawing !== scene.drawing) {
      (this.map.getSource(DRAW_SOURCE) as GeoJSONSource | undefined)?.setData(scene.drawing);
    }
    if (!before || before.route !== scene.route) {
      const source = this.map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined;
      if (!scene.route) removeRouteLayers(this.map);
      else if (source) source.setData(scene.route);
      else addRouteLayers(this.map, scene.route);
    }
    this.layersShown = scene;
  }

  private pointerEvent(marker: Marker): MapPointerEvent {
    const lngLat = marker.getLngLat();
    return { lngLat, point: this.map.project(lngLat) };
  }

  private syncVertices(list: readonly VertexMarker[]): void {
    const wanted = new Set<string>();
    list.forEach((v, index) => {
      wanted.add(v.id);
      const live = this.vertices.get(v.id);
      if (live && live.key === v.key) {
        // Same identity: follow a stored move, but leave a marker under the finger alone.
        if (!sameLngLat(live.coordinate, v.coordinate)) {
          live.marker.setLngLat([v.coordinate[0], v.coordinate[1]]);
          live.coordinate = v.coordinate;
        }
        live.index = index;
        return;
      }
      // A marker rebuilt for its new state keeps the keyboard focus it had.
      const focused = !!live && live.marker.getElement().contains(document.activeElement);
      live?.marker.remove();
      const marker = this.createVertex(v, index);
      this.vertices.set(v.id, { marker, key: v.key, coordinate: v.coordinate, index });
      if (focused) marker.getElement().focus({ preventScroll: true });
    });
    for (const [id, live] of this.vertices) {
      if (!wanted.has(id)) {
        live.marker.remove();
        this.vertices.delete(id);
      }
    }
  }

  private createVertex(v: VertexMarker, index: number): Marker {
    const el = markerElement('vertex', `Point ${index + 1}`);
    if (v.selected) el.classList.add('is-selected');
    el.dataset.vertexId = v.id;
    const id = v.id;
    onActivate(el, () => this.callbacks.onVertexTap(id));
    const marker = new Marker({ element: el, draggable: true, anchor: 'center' }).setLngLat([v.coordinate[0], v.coordinate[1]]);
    marker.on('dragstart', () => this.callbacks.onVertexDragStart(id, this.pointerEvent(marker)));
    marker.on('drag', () => this.callbacks.onVertexDrag(id, this.pointerEvent(marker)));
    marker.on('dragend', () => this.callbacks.onVertexDragEnd(id, this.pointerEvent(marker)));
    return marker.addTo(this.map);
  }

  private syncEdges(list: readonly EdgeHandle[]): void {
    const wanted = new Set<string>();
    for (const h of list) {
      wanted.add(h.id);
      const live = this.edges.get(h.id);
      if (live) {
        if (!sameLngLat(live.coordinate, h.coordinate)) {
          live.marker.setLngLat([h.coordinate[0], h.coordinate[1]]);
          live.coordinate = h.coordinate;
        }
        continue;
      }
      this.edges.set(h.id, { marker: this.createEdge(h), coordinate: h.coordinate });
    }
    for (const [id, live] of this.edges) {
      if (!wanted.has(id)) {
        live.marker.remove();
        this.edges.delete(id);
      }
    }
  }

  private createEdge(h: EdgeHandle): Marker {
    const el = markerElement('edge', 'Insert point');
    el.dataset.startId = h.startId;
    const { id, startId } = h;
    onActivate(el, () => this.callbacks.onEdgeTap(startId));
    const marker = new Marker({ element: el, draggable: true, anchor: 'center' }).setLngLat([h.coordinate[0], h.coordinate[1]]);
    marker.on('dragstart', () => this.callbacks.onEdgeDragStart(startId, this.pointerEvent(marker)));
    marker.on('drag', () => this.callbacks.onEdgeDrag(startId, this.pointerEvent(marker)));
    marker.on('dragend', () => {
      this.callbacks.onEdgeDragEnd(startId, this.pointerEvent(marker));
      // Back to the edge's middle: the insert moved the handle's edge, or found no edge at all.
      const live = this.edges.get(id);
      if (live?.marker === marker) marker.setLngLat([live.coordinate[0], live.coordinate[1]]);
    });
    return marker.addTo(this.map);
  }

  private syncMoveHandle(handle: MoveHandle | null): void {
    if (!handle) {
      this.move?.marker.remove();
      this.move = null;
      return;
    }
    if (this.move) {
      if (!sameLngLat(this.move.coordinate, handle.coordinate)) {
        this.move.marker.setLngLat([handle.coordinate[0], handle.coordinate[1]]);
        this.move.coordinate = handle.coordinate;
      }
      return;
    }
    const el = markerElement('move', 'Move handle');
    el.id = handle.id;
    const marker = new Marker({ element: el, draggable: true, anchor: 'center' }).setLngLat([handle.coordinate[0], handle.coordinate[1]]);
    marker.on('dragstart', () => this.callbacks.onMissionDragStart(this.pointerEvent(marker)));
    marker.on('drag', () => this.callbacks.onMissionDrag(this.pointerEvent(marker), false));
    marker.on('dragend', () => {
      this.callbacks.onMissionDrag(this.pointerEvent(marker), true);
      // The handle sits at the new centre after the move; without a move it goes back.
      const live = this.move;
      if (live?.marker === marker) marker.setLngLat([live.coordinate[0], live.coordinate[1]]);
    });
    this.move = { marker: marker.addTo(this.map), coordinate: handle.coordinate };
  }

  setUserPosition(position: UserPosition | null): void {
    this.userDot.update(position);
  }

  // MapView

  project(lngLat: LngLat): Promise<PixelPointLike> {
    const p = this.map.project([lngLat[0], lngLat[1]]);
    return Promise.resolve([p.x, p.y]);
  }

  flyTo({ center, zoom, durationMs }: { readonly center: LngLat; readonly zoom: number; readonly durationMs: number }): void {
    this.map.flyTo({ center: [center[0], center[1]] as LngLatLike, zoom, duration: durationMs, essential: true });
  }

  fitBounds(bounds: LngLatBounds, { padding, durationMs }: { readonly padding: CameraPadding; readonly durationMs: number }): void {
    this.map.fitBounds(
      [
        [bounds[0], bounds[1]],
        [bounds[2], bounds[3]],
      ],
      { padding: { ...padding }, duration: durationMs, essential: true, maxZoom: MAX_CAMERA_ZOOM },
    );
  }

  private checks: { data: ChecksFeatures | null } | null = null;

  /** Draws the footprint and takeoff layers; the same data object as last time is left alone. */
  showChecks(data: ChecksFeatures | null): void {
    if (this.checks?.data === data) return;
    this.checks = { data };
    if (!this.loaded) {
      void this.ready.then(() => this.applyChecks());
      return;
    }
    this.applyChecks();
  }

  private applyChecks(): void {
    const data = this.checks?.data ?? null;
    const map = this.map;
    const source = map.getSource(CHECKS_SOURCE) as GeoJSONSource | undefined;
    if (!data) {
      for (const id of Object.values(CHECKS_LAYERS)) if (map.getLayer(id)) map.removeLayer(id);
      if (source) map.removeSource(CHECKS_SOURCE);
      return;
    }
    if (source) {
      source.setData(data);
      return;
    }
    map.addSource(CHECKS_SOURCE, { type: 'geojson', data });
    map.addLayer({
      id: CHECKS_LAYERS.shortfall,
      type: 'fill',
      source: CHECKS_SOURCE,
      filter: ['==', ['get', 'kind'], 'fp-low'],
      paint: { 'fill-color': CHECKS_COLORS.shortfall, 'fill-opacity': 0.35 },
    });
    map.addLayer({
      id: CHECKS_LAYERS.footprints,
      type: 'line',
      source: CHECKS_SOURCE,
      filter: ['in', ['get', 'kind'], ['literal', ['fp', 'fp-low']]],
      paint: { 'line-color': ['match', ['get', 'kind'], 'fp-low', CHECKS_COLORS.shortfall, CHECKS_COLORS.outline], 'line-width': 0.7, 'line-opacity': 0.7 },
    });
    map.addLayer({
      id: CHECKS_LAYERS.takeoff,
      type: 'circle',
      source: CHECKS_SOURCE,
      filter: ['==', ['get', 'kind'], 'takeoff'],
      paint: { 'circle-color': '#1f2937', 'circle-radius': 7, 'circle-stroke-color': CHECKS_COLORS.takeoff, 'circle-stroke-width': 3 },
    });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    this.userDot.remove();
    for (const live of this.vertices.values()) live.marker.remove();
    for (const live of this.edges.values()) live.marker.remove();
    this.move?.marker.remove();
    this.vertices.clear();
    this.edges.clear();
    this.move = null;
    this.map.remove();
  }
}
