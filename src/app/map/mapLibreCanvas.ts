// The satellite map in the browser: MapLibre with the imagery style, the drawing and route layers,
// the vertices and edge handles, and the move handle. It draws a `MapScene` and reports touches;
// every decision about what a touch means is the planner store's. It is also the store's `MapView`
// (projection and camera moves) once attached through the bridge.
//
// Vertices and edge handles are circle layers, found under a finger through the map's rendered
// features: hundreds of DOM markers cost a reposition each per frame, which a phone cannot afford
// while a drag redraws the outline. Only the selected vertex, the one handle under a dragging
// finger and the move handle are DOM markers. Keyboard users reach every corner and edge through
// one focusable control that walks them with the arrow keys.

import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  setWorkerUrl,
  type ExpressionSpecification,
  type GeoJSONSource,
  type LngLatLike,
  type MapMouseEvent,
  type MapTouchEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { SATELLITE_STYLE } from '../../platform/endpoints.js';
import type { LngLatBounds } from '../gestures/mapGeometry.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import {
  INITIAL_CAMERA,
  MAX_CAMERA_ZOOM,
  type CameraPadding,
  type MapCanvasCallbacks,
  type MapView,
  type PixelPointLike,
} from '../gestures/mapView.js';
import type { EdgeHandle, MoveHandle, VertexMarker } from '../gestures/mapFeatures.js';
import type { LngLat } from '../../storage/snapshot.js';
import { MOVE_ARROWS_PATHS, PLUS_PATHS } from './markerArt.js';
import { belowHandles } from './handleLayers.js';
import { cornerName, edgeName } from './markerNames.js';
import type { MapScene } from './mapScene.js';
import { CHECKS_COLORS, CHECKS_LAYERS, CHECKS_SOURCE, type ChecksFeatures } from './checksLayers.js';
import { UserLocationDot, type UserPosition } from './userLocationDot.js';
import { affineProjector, DragOutline, type Projector, type ScreenSample } from './dragOutline.js';

// The bundler moves the worker away from the library file, where the library would look for it.
setWorkerUrl(workerUrl);

export const DRAW_SOURCE = 'draw';
export const ROUTE_SOURCE = 'route';
export const HANDLE_SOURCE = 'handles';
export const MAP_LAYERS = Object.freeze({
  fill: 'd-fill',
  line: 'd-line',
  route: 'r-line',
  waypoints: 'r-wp',
  keyFocus: 'h-focus',
  edges: 'h-edge',
  edgeDot: 'h-edge-dot',
  vertices: 'h-vertex',
});

const ACCENT = '#1089d3';
const OUTLINE_STYLE = Object.freeze({ fill: '#12b1d1', fillOpacity: 0.18, line: ACCENT, lineWidth: 2.5 });
/** Half the side of a handle's touch square, as the 48 px DOM markers had. */
const HANDLE_HIT_PX = 24;
/** Movement before a press on a handle becomes a drag; the map's own click tolerance. */
const CLICK_TOLERANCE_PX = 3;
/** Longest touch that is a tap: the browser turns a longer one into a long press, not a click. */
const TAP_MAX_MS = 450;
/** The click a browser sends after a finger's tap comes within this, where the finger was. */
const CLICK_AFTER_TAP_MS = 1000;
/** Most corners added at once that get DOM stand-ins until the layers show them. */
const MAX_STAND_INS = 3;

type HandleKind = 'vertex' | 'edge';
interface HandleProperties {
  kind: HandleKind;
  /** Vertex id or edge handle id; the feature-state key. */
  id: string;
}

const shown: ExpressionSpecification = ['!=', ['feature-state', 'hidden'], true];

function baseStyle(): StyleSpecification {
  const style = structuredClone(SATELLITE_STYLE) as unknown as StyleSpecification;
  style.sources[DRAW_SOURCE] = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  style.layers.push(
    {
      id: MAP_LAYERS.fill,
      type: 'fill',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'fill'],
      paint: {
        'fill-color': OUTLINE_STYLE.fill,
        'fill-opacity': OUTLINE_STYLE.fillOpacity,
        'fill-opacity-transition': { duration: 0, delay: 0 },
      },
    },
    {
      id: MAP_LAYERS.line,
      type: 'line',
      source: DRAW_SOURCE,
      filter: ['==', ['get', 'kind'], 'line'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': OUTLINE_STYLE.line,
        'line-width': OUTLINE_STYLE.lineWidth,
        'line-opacity-transition': { duration: 0, delay: 0 },
      },
    },
  );
  style.sources[HANDLE_SOURCE] = {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
    promoteId: 'id',
  };
  const isVertex: ExpressionSpecification = ['==', ['get', 'kind'], 'vertex'];
  style.layers.push(
    {
      // The corner or edge the keyboard control stands on; the filter names it, so the layer
      // draws one circle at most.
      id: MAP_LAYERS.keyFocus,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'id'], ''],
      paint: {
        'circle-radius': 19,
        'circle-color': 'rgba(16, 137, 211, 0.6)',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    },
    {
      id: MAP_LAYERS.edges,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'kind'], 'edge'],
      paint: {
        'circle-radius': 9,
        'circle-color': '#ffffff',
        'circle-stroke-color': ACCENT,
        'circle-stroke-width': 2,
        'circle-opacity': ['case', shown, 1, 0],
        'circle-stroke-opacity': ['case', shown, 1, 0],
      },
    },
    {
      // The edge handle's centre dot; a symbol layer's plus would cost placement work on every change.
      id: MAP_LAYERS.edgeDot,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: ['==', ['get', 'kind'], 'edge'],
      paint: { 'circle-radius': 2.5, 'circle-color': ACCENT, 'circle-opacity': ['case', shown, 1, 0] },
    },
    {
      id: MAP_LAYERS.vertices,
      type: 'circle',
      source: HANDLE_SOURCE,
      filter: isVertex,
      paint: {
        'circle-radius': 10,
        'circle-color': '#ffffff',
        'circle-stroke-color': ACCENT,
        'circle-stroke-width': 3,
        'circle-opacity': ['case', shown, 1, 0],
        'circle-stroke-opacity': ['case', shown, 1, 0],
      },
    },
  );
  return style;
}

/** The handle layers' data: every shown vertex but the selected one (a DOM marker), and every edge. */
function handleData(
  vertices: readonly VertexMarker[],
  edges: readonly EdgeHandle[],
): FeatureCollection<Point, HandleProperties> {
  const features: FeatureCollection<Point, HandleProperties>['features'] = [];
  for (const h of edges) {
    features.push({
      type: 'Feature',
      properties: { kind: 'edge', id: h.id },
      geometry: { type: 'Point', coordinates: [h.coordinate[0], h.coordinate[1]] },
    });
  }
  for (const v of vertices) {
    if (v.selected) continue;
    features.push({
      type: 'Feature',
      properties: { kind: 'vertex', id: v.id },
      geometry: { type: 'Point', coordinates: [v.coordinate[0], v.coordinate[1]] },
    });
  }
  return { type: 'FeatureCollection', features };
}

function addRouteLayers(map: MapLibreMap, data: NonNullable<MapScene['route']>): void {
  map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
  // Below the handles, which must stay on top to be seen and touched.
  const below = belowHandles(map);
  map.addLayer(
    {
      id: MAP_LAYERS.route,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'kind'], 'route'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#12d17a', 'line-width': 2.5 },
    },
    below,
  );
  map.addLayer(
    {
      id: MAP_LAYERS.waypoints,
      type: 'circle',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'kind'], 'wp'],
      paint: { 'circle-color': '#ff5a5a', 'circle-radius': 3 },
    },
    below,
  );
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

function sameLngLat(a: LngLat, b: LngLat): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** A press on a layer handle, until it ends: a tap when it stays within the click tolerance, else a drag. */
interface HandlePress {
  readonly kind: HandleKind;
  readonly id: string;
  /** For an edge handle, the vertex that begins the edge. */
  readonly startId: string;
  readonly down: { x: number; y: number };
  /** From the handle's centre to the finger, kept through the drag as a marker keeps it. */
  readonly offset: { x: number; y: number };
  /** The DOM marker that follows the finger once the press became a drag. */
  marker: Marker | null;
}

/** What the keyboard control walks: each corner, then the edge it begins. */
interface KeyItem {
  readonly kind: HandleKind;
  readonly id: string;
  readonly startId: string;
  /** The corner's place on the route (from 0); the edge's is its first corner's. */
  readonly corner: number;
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
  /** DOM markers of selected vertices (one at most in practice). */
  private readonly vertices = new Map<string, LiveVertex>();
  /** Where every layer handle stands, by handle id, for hit tests and drags. */
  private readonly handles = new Map<string, { kind: HandleKind; coordinate: LngLat; startId: string }>();
  private move: { marker: Marker; coordinate: LngLat } | null = null;
  private press: HandlePress | null = null;
  /** Handles hidden in the layers while a DOM marker stands in for them. */
  private readonly hidden = new Set<string>();
  /**
   * DOM stand-ins of corners just added, shown at once while the layers' worker prepares the new
   * data, so a tap's corner appears in the next frame.
   */
  private readonly standIns = new Map<string, Marker>();
  private vertexIds = new Set<string>();
  private readonly keys: HTMLDivElement;
  private keyItems: KeyItem[] = [];
  private keyCorners = 0;
  private keyIndex = 0;
  private keyed: string | null = null;
  private handleGeneration = 0;
  private readonly userDot: UserLocationDot;
  /** The outline while a drag is in progress; the draw layers hold it otherwise. */
  private readonly outline: DragOutline;
  /** Who draws the outline: the layers, the overlay (a drag), or the overlay until the layers catch up. */
  private outlineState: 'layers' | 'overlay' | 'restoring' = 'layers';
  private layersFaded = false;
  /** The drawing the draw source was last given. */
  private sourceDrawing: MapScene['drawing'] | null = null;
  private outlineGeneration = 0;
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
      clickTolerance: CLICK_TOLERANCE_PX,
      // Drawing taps come in quick pairs; a double tap must not also zoom.
      doubleClickZoom: false,
      // Labels appear and go at once: the fade is motion nobody asked for, and it repaints the
      // whole map for 300 ms after every change.
      fadeDuration: 0,
    });
    this.map.addControl(
      new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: false }),
      'top-right',
    );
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
    this.map.on('mousedown', this.handleDown);
    this.map.on('touchstart', this.handleDown);
    this.map.on('touchstart', this.handleTouchStart);
    this.map.on('touchmove', this.handleTouchMove);
    this.map.on('touchend', this.handleTouchEnd);
    this.map.on('touchcancel', this.handleTouchCancel);
    this.keys = this.createKeyControl(container);
    this.userDot = new UserLocationDot(this.map, () => this.callbacks.onUserLocationTap());
    this.outline = new DragOutline(this.map.getCanvas(), () => this.flatProjector(), OUTLINE_STYLE);
    const cameraChanged = () => {
      this.projector = null;
      this.outline.redraw();
    };
    this.map.on('move', cameraChanged);
    this.map.on('resize', cameraChanged);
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
    // The click that follows a finger's tap: the tap was answered when the finger lifted.
    const answered = this.tapAnswered;
    if (answered) {
      this.tapAnswered = null;
      const near = Math.hypot(e.point.x - answered.x, e.point.y - answered.y) <= 2 * CLICK_TOLERANCE_PX;
      if (near && performance.now() - answered.at < CLICK_AFTER_TAP_MS) return;
    }
    // DOM marker clicks stop at the marker; this catches a click that began on one and ended beside it.
    const target = e.originalEvent.target;
    if (target instanceof Element && target.closest('.orvik-vertex, .orvik-edge')) return;
    this.answerTap(e.point, e.lngLat);
  };

  private answerTap(point: { x: number; y: number }, lngLat: MapMouseEvent['lngLat']): void {
    const hit = this.handleAt(point);
    if (hit?.kind === 'vertex') this.callbacks.onVertexTap(hit.id);
    else if (hit?.kind === 'edge') this.callbacks.onEdgeTap(hit.startId);
    else this.callbacks.onMapTap({ lngLat, point });
  }

  // A finger's tap is answered as it lifts, not at the click the browser sends after it: that
  // click comes a task later, behind the mouse events it makes up first, and the corner a tap adds
  // would be drawn a frame or two late on a phone.

  private touchTap: { x: number; y: number; at: number } | null = null;
  private tapAnswered: { x: number; y: number; at: number } | null = null;

  private readonly handleTouchStart = (e: MapTouchEvent): void => {
    this.touchTap = e.originalEvent.touches.length === 1 ? { x: e.point.x, y: e.point.y, at: performance.now() } : null;
  };

  private readonly handleTouchMove = (e: MapTouchEvent): void => {
    const tap = this.touchTap;
    if (tap && Math.hypot(e.point.x - tap.x, e.point.y - tap.y) > CLICK_TOLERANCE_PX) this.touchTap = null;
  };

  private readonly handleTouchCancel = (): void => {
    this.touchTap = null;
  };

  private readonly handleTouchEnd = (e: MapTouchEvent): void => {
    const tap = this.touchTap;
    this.touchTap = null;
    if (!tap || e.originalEvent.touches.length > 0 || performance.now() - tap.at > TAP_MAX_MS) return;
    if (Math.hypot(e.point.x - tap.x, e.point.y - tap.y) > CLICK_TOLERANCE_PX) return;
    // Markers answer their own taps.
    const target = e.originalEvent.target;
    if (target instanceof Element && target.closest('.orvik-marker')) return;
    this.tapAnswered = { x: e.point.x, y: e.point.y, at: performance.now() };
    this.answerTap(e.point, e.lngLat);
  };

  /**
   * The layer handle whose touch square holds `point`: vertices before edges, then the nearest.
   * Measured against where each handle stands rather than asked of the map's rendered features,
   * which decodes the handles' tile anew after every change: a long task under the first touch.
   */
  private handleAt(point: {
    x: number;
    y: number;
  }): { kind: HandleKind; id: string; startId: string; coordinate: LngLat } | null {
    if (this.handles.size === 0 || !this.map.getLayer(MAP_LAYERS.vertices)) return null;
    const project = this.flatProjector();
    let best: { kind: HandleKind; id: string; startId: string; coordinate: LngLat } | null = null;
    let bestRank = Infinity;
    for (const [id, handle] of this.handles) {
      if (this.hidden.has(id)) continue;
      const p = project(handle.coordinate);
      const dx = Math.abs(p.x - point.x);
      const dy = Math.abs(p.y - point.y);
      if (dx > HANDLE_HIT_PX || dy > HANDLE_HIT_PX) continue;
      const rank = (handle.kind === 'vertex' ? 0 : 1e6) + Math.hypot(dx, dy);
      if (rank < bestRank) {
        bestRank = rank;
        best = { kind: handle.kind, id, startId: handle.startId, coordinate: handle.coordinate };
      }
    }
    return best;
  }

  // A press on a layer handle keeps the map from panning and follows the finger as a marker drag
  // would: the same events, the same click tolerance, the marker's centre (not the finger) reported.

  private readonly handleDown = (e: MapMouseEvent | MapTouchEvent): void => {
    if (this.press) return;
    if ('points' in e && e.points.length !== 1) return;
    const target = e.originalEvent.target;
    if (target instanceof Element && target.closest('.orvik-marker')) return;
    const hit = this.handleAt(e.point);
    if (!hit) return;
    e.preventDefault();
    const centre = this.map.project([hit.coordinate[0], hit.coordinate[1]]);
    this.press = {
      kind: hit.kind,
      id: hit.id,
      startId: hit.startId,
      down: { x: e.point.x, y: e.point.y },
      offset: { x: e.point.x - centre.x, y: e.point.y - centre.y },
      marker: null,
    };
    this.map.on('mousemove', this.handleMove);
    this.map.on('touchmove', this.handleMove);
    this.map.once('mouseup', this.handleUp);
    this.map.once('touchend', this.handleUp);
  };

  private pressEvent(press: HandlePress, point: { x: number; y: number }): MapPointerEvent {
    const at = { x: point.x - press.offset.x, y: point.y - press.offset.y };
    return { lngLat: this.map.unproject([at.x, at.y]), point: at };
  }

  private readonly handleMove = (e: MapMouseEvent | MapTouchEvent): void => {
    const press = this.press;
    if (!press) return;
    if (!press.marker && Math.hypot(e.point.x - press.down.x, e.point.y - press.down.y) < CLICK_TOLERANCE_PX) return;
    const event = this.pressEvent(press, e.point);
    const lngLat = event.lngLat as { lng: number; lat: number };
    if (!press.marker) {
      const el = markerElement(press.kind, press.kind === 'vertex' ? 'Point' : 'Insert point');
      el.classList.add('is-dragging');
      el.setAttribute('aria-hidden', 'true');
      el.removeAttribute('role');
      if (press.kind === 'vertex') el.dataset.vertexId = press.id;
      else el.dataset.startId = press.startId;
      press.marker = new Marker({ element: el, anchor: 'center' }).setLngLat(lngLat).addTo(this.map);
      this.setHidden(press.id, true);
      // The overlay takes the outline now, so hiding the handle and fading the outline share one repaint.
      if (this.layersShown) this.beginOverlay(this.layersShown.drawing);
      if (press.kind === 'vertex') this.callbacks.onVertexDragStart(press.id, event);
      else this.callbacks.onEdgeDragStart(press.startId, event);
    } else {
      press.marker.setLngLat(lngLat);
    }
    if (press.kind === 'vertex') this.callbacks.onVertexDrag(press.id, event);
    else this.callbacks.onEdgeDrag(press.startId, event);
  };

  private readonly handleUp = (): void => {
    const press = this.press;
    this.map.off('mousemove', this.handleMove);
    this.map.off('touchmove', this.handleMove);
    this.map.off('mouseup', this.handleUp);
    this.map.off('touchend', this.handleUp);
    this.press = null;
    // A press that never moved is a tap; the click that follows reports it.
    if (!press?.marker) return;
    const marker = press.marker;
    const at = marker.getLngLat();
    const event: MapPointerEvent = { lngLat: at, point: this.map.project(at) };
    const generation = this.handleGeneration;
    if (press.kind === 'vertex') this.callbacks.onVertexDragEnd(press.id, event);
    else this.callbacks.onEdgeDragEnd(press.startId, event);
    // A press that moved too little to drag anything left the outline as it was.
    if (this.outlineState === 'overlay' && !this.layersShown?.dragging)
      this.endOverlay(++this.outlineGeneration, false);
    // The stand-in stays where it was let go until the layers draw the result, so nothing jumps back.
    if (this.handleGeneration === generation) this.reveal(press.id, marker);
    else this.revealWhenDrawn(press.id, marker);
  };

  private reveal(id: string, marker: Marker): void {
    marker.remove();
    this.setHidden(id, false);
  }

  private revealWhenDrawn(id: string, marker: Marker): void {
    this.afterSourceDrawn(HANDLE_SOURCE, () => this.reveal(id, marker));
  }

  private setHidden(id: string, hidden: boolean): void {
    if (hidden) this.hidden.add(id);
    else this.hidden.delete(id);
    if (this.map.getSource(HANDLE_SOURCE)) this.map.setFeatureState({ source: HANDLE_SOURCE, id }, { hidden });
  }

  /** Draws the scene; pieces that are the same objects as last time are left alone. */
  render(scene: MapScene): void {
    const previous = this.shown;
    if (previous === scene) return;
    // Stand-ins first: the layers' new data can then wait until they are on screen.
    if (!previous || previous.edges !== scene.edges || previous.vertices !== scene.vertices) this.syncHandles(scene);
    if (this.loaded) this.applyLayers(scene);
    else this.pending = scene;
    if (!previous || previous.vertices !== scene.vertices) this.syncVertices(scene.vertices);
    if (!previous || previous.moveHandle !== scene.moveHandle) this.syncMoveHandle(scene.moveHandle);
    if (!previous || previous.vertices !== scene.vertices) this.nameSelected(scene);
    this.shown = scene;
  }

  /**
   * Names the selected corner's marker by its place on the route ("Corner 3 of 7"); the corner
   * walker names the others, the layers draw them.
   */
  private nameSelected(scene: MapScene): void {
    const n = scene.vertices.length;
    scene.vertices.forEach((v, i) => {
      const vertex = this.vertices.get(v.id)?.marker.getElement();
      if (!vertex) return;
      vertex.setAttribute('aria-label', cornerName(i, n));
      vertex.setAttribute('aria-pressed', String(v.selected));
    });
  }

  private layersShown: MapScene | null = null;

  private applyLayers(scene: MapScene): void {
    const before = this.layersShown;
    if (!before || before.drawing !== scene.drawing || before.dragging !== scene.dragging) this.showOutline(scene);
    if (!before || before.route !== scene.route) {
      const source = this.map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined;
      if (!scene.route) removeRouteLayers(this.map);
      else if (source) source.setData(scene.route);
      else addRouteLayers(this.map, scene.route);
    }
    this.layersShown = scene;
    if (!before || before.vertices !== scene.vertices || before.edges !== scene.edges) {
      // With a stand-in on screen, the frame that shows it comes before the work of the new data.
      if (this.standIns.size > 0) this.deferHandleData();
      else this.pushHandleData(scene);
    }
  }

  private showOutline(scene: MapScene): void {
    const generation = ++this.outlineGeneration;
    if (scene.dragging) {
      this.beginOverlay(scene.drawing);
      return;
    }
    const changed = this.sourceDrawing !== scene.drawing;
    if (changed) {
      (this.map.getSource(DRAW_SOURCE) as GeoJSONSource | undefined)?.setData(scene.drawing);
      this.sourceDrawing = scene.drawing;
    }
    if (this.outlineState !== 'layers') this.endOverlay(generation, changed);
  }

  private beginOverlay(drawing: MapScene['drawing']): void {
    // Fading the layers out is a paint change: no new tiles, one repaint with the drag's start.
    if (!this.layersFaded) this.setOutlineOpacity(0);
    this.outlineState = 'overlay';
    this.outline.show(drawing);
  }

  /** Back to the layers; the overlay stays until they draw the outline where it was let go, so nothing blinks. */
  private endOverlay(generation: number, waitForData: boolean): void {
    this.outlineState = 'restoring';
    const restore = () => {
      if (generation !== this.outlineGeneration) return;
      this.setOutlineOpacity(1);
      this.map.once('render', () => {
        if (generation !== this.outlineGeneration) return;
        this.outline.hide();
        this.outlineState = 'layers';
      });
    };
    if (waitForData) this.afterSourceLoaded(DRAW_SOURCE, restore);
    else restore();
  }

  /** The projection for the camera as it stands; dropped whenever the camera or the size changes. */
  private projector: Projector | null = null;

  /** The map's projection as it stands, the quick way while the map lies flat. */
  private flatProjector(): Projector {
    this.projector ??= this.makeProjector();
    return this.projector;
  }

  private makeProjector(): Projector {
    const exact: Projector = (p) => this.map.project([p[0], p[1]]);
    if (this.map.getPitch() !== 0) return exact;
    const { clientWidth: w, clientHeight: h } = this.map.getContainer();
    const corners = [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: 0, y: h },
    ];
    const samples = corners.map((s): ScreenSample => {
      const ll = this.map.unproject([s.x, s.y]);
      return [[ll.lng, ll.lat], s];
    });
    return affineProjector(samples) ?? exact;
  }

  private setOutlineOpacity(factor: 0 | 1): void {
    this.layersFaded = factor === 0;
    this.map.setPaintProperty(MAP_LAYERS.fill, 'fill-opacity', OUTLINE_STYLE.fillOpacity * factor);
    this.map.setPaintProperty(MAP_LAYERS.line, 'line-opacity', factor);
  }

  private handleDataDeferred = false;
  private destroyed = false;

  private deferHandleData(): void {
    if (this.handleDataDeferred) return;
    this.handleDataDeferred = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.handleDataDeferred = false;
        if (!this.destroyed && this.layersShown) this.pushHandleData(this.layersShown);
      }, 0),
    );
  }

  private pushHandleData(scene: MapScene): void {
    (this.map.getSource(HANDLE_SOURCE) as GeoJSONSource | undefined)?.setData(handleData(scene.vertices, scene.edges));
    // Feature states outlive new data; re-apply those of the handles standing in as DOM markers.
    for (const id of this.hidden) this.map.setFeatureState({ source: HANDLE_SOURCE, id }, { hidden: true });
  }

  private syncHandles(scene: MapScene): void {
    this.handleGeneration += 1;
    this.syncStandIns(scene.vertices);
    this.handles.clear();
    for (const h of scene.edges) this.handles.set(h.id, { kind: 'edge', coordinate: h.coordinate, startId: h.startId });
    for (const v of scene.vertices)
      if (!v.selected) this.handles.set(v.id, { kind: 'vertex', coordinate: v.coordinate, startId: v.id });
    this.syncKeyItems(scene);
  }

  private syncStandIns(list: readonly VertexMarker[]): void {
    const ids = new Set(list.map((v) => v.id));
    const added = list.filter((v) => !v.selected && !this.vertexIds.has(v.id));
    this.vertexIds = ids;
    for (const [id, marker] of this.standIns) {
      if (ids.has(id) && !list.find((v) => v.id === id)?.selected) continue;
      this.retireStandIn(marker);
      this.standIns.delete(id);
    }
    // A tap adds one corner; a restore, an import or an undo adds many, and those need no haste.
    const hasty = added.length <= MAX_STAND_INS && this.loaded;
    for (const v of hasty ? added : []) {
      const old = this.standIns.get(v.id);
      if (old) this.retireStandIn(old);
      this.standIns.set(v.id, this.standInAt(v));
    }
    if (this.standIns.size === 0) return;
    const generation = this.handleGeneration;
    this.afterSourceDrawn(HANDLE_SOURCE, () => {
      if (this.handleGeneration !== generation) return;
      for (const marker of this.standIns.values()) this.retireStandIn(marker);
      this.standIns.clear();
    });
  }

  /** Stand-ins put away: kept on the map, hidden, so that the next tap's corner needs no new marker. */
  private readonly spareStandIns: Marker[] = [];

  private standInAt(v: VertexMarker): Marker {
    const spare = this.spareStandIns.pop();
    const el = spare?.getElement() ?? markerElement('vertex', 'Point');
    el.classList.add('orvik-marker', 'orvik-vertex', 'is-standin');
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('role');
    el.dataset.vertexId = v.id;
    el.style.display = '';
    const at: [number, number] = [v.coordinate[0], v.coordinate[1]];
    return spare ? spare.setLngLat(at) : new Marker({ element: el, anchor: 'center' }).setLngLat(at).addTo(this.map);
  }

  private retireStandIn(marker: Marker): void {
    if (this.spareStandIns.length >= MAX_STAND_INS || this.destroyed) {
      marker.remove();
      return;
    }
    const el = marker.getElement();
    el.style.display = 'none';
    // Out of every count of markers and corners while it waits.
    el.classList.remove('orvik-marker', 'orvik-vertex');
    delete el.dataset.vertexId;
    this.spareStandIns.push(marker);
  }

  /** Runs `then` once the layers of a source have drawn its latest data (or after a second at most). */
  private afterSourceDrawn(sourceId: string, then: () => void): void {
    this.afterSourceLoaded(sourceId, (timedOut) => {
      if (timedOut) then();
      else this.map.once('render', then);
    });
  }

  /** Runs `then` once a source holds its latest data (or after a second at most, `timedOut` then true). */
  private afterSourceLoaded(sourceId: string, then: (timedOut: boolean) => void): void {
    let finished = false;
    const finish = (timedOut: boolean) => {
      if (finished) return;
      finished = true;
      this.map.off('sourcedata', onData);
      clearTimeout(timer);
      then(timedOut);
    };
    const onData = (e: { sourceId?: string; isSourceLoaded?: boolean }) => {
      if (e.sourceId === sourceId && e.isSourceLoaded) finish(false);
    };
    this.map.on('sourcedata', onData);
    const timer = setTimeout(() => finish(true), 1000);
  }

  private pointerEvent(marker: Marker): MapPointerEvent {
    const lngLat = marker.getLngLat();
    return { lngLat, point: this.map.project(lngLat) };
  }

  /** DOM markers for the selected vertices; the others are drawn by the layers. */
  private syncVertices(list: readonly VertexMarker[]): void {
    const wanted = new Set<string>();
    list.forEach((v, index) => {
      if (!v.selected) return;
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
    const marker = new Marker({ element: el, draggable: true, anchor: 'center' }).setLngLat([
      v.coordinate[0],
      v.coordinate[1],
    ]);
    marker.on('dragstart', () => this.callbacks.onVertexDragStart(id, this.pointerEvent(marker)));
    marker.on('drag', () => this.callbacks.onVertexDrag(id, this.pointerEvent(marker)));
    marker.on('dragend', () => this.callbacks.onVertexDragEnd(id, this.pointerEvent(marker)));
    return marker.addTo(this.map);
  }

  // The keyboard's way to the handles: one focusable control; the arrow keys walk corners and
  // edges in drawing order, Enter or Space acts as a tap on the one it stands on.

  private createKeyControl(container: HTMLElement): HTMLDivElement {
    const el = document.createElement('div');
    el.className = 'orvik-handle-keys';
    el.setAttribute('role', 'button');
    el.setAttribute('aria-keyshortcuts', 'ArrowLeft ArrowRight Enter');
    el.setAttribute('aria-description', 'Arrow keys choose a point or an edge; Enter acts on it.');
    el.hidden = true;
    el.addEventListener('keydown', (e) => {
      const count = this.keyItems.length;
      if (count === 0) return;
      if (e.key === 'ArrowRight' || e.key === 'ArrowDown' || e.key === 'ArrowLeft' || e.key === 'ArrowUp') {
        e.preventDefault();
        e.stopPropagation();
        const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : -1;
        this.keyIndex = (this.keyIndex + step + count) % count;
        this.showKeyItem();
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        const item = this.keyItems[this.keyIndex];
        if (item.kind === 'vertex') this.callbacks.onVertexTap(item.id);
        else this.callbacks.onEdgeTap(item.startId);
      }
    });
    el.addEventListener('focus', () => this.showKeyItem());
    el.addEventListener('blur', () => this.markKeyed(null));
    container.appendChild(el);
    return el;
  }

  private syncKeyItems(scene: MapScene): void {
    const current = this.keyItems[this.keyIndex]?.id;
    const edgeByStart = new Map(scene.edges.map((h) => [h.startId, h]));
    const items: KeyItem[] = [];
    scene.vertices.forEach((v, i) => {
      items.push({ kind: 'vertex', id: v.id, startId: v.id, corner: i });
      const edge = edgeByStart.get(v.id);
      if (edge) items.push({ kind: 'edge', id: edge.id, startId: edge.startId, corner: i });
    });
    this.keyItems = items;
    this.keyCorners = scene.vertices.length;
    const kept = items.findIndex((item) => item.id === current);
    this.keyIndex = kept >= 0 ? kept : Math.min(this.keyIndex, Math.max(0, items.length - 1));
    this.keys.hidden = items.length === 0;
    this.keys.tabIndex = items.length === 0 ? -1 : 0;
    this.showKeyItem();
  }

  private showKeyItem(): void {
    const item = this.keyItems[this.keyIndex];
    // Named when shown: hundreds of corners need no names until the keyboard reaches them.
    const label = !item
      ? 'No points'
      : item.kind === 'vertex'
        ? cornerName(item.corner, this.keyCorners)
        : edgeName(item.corner, this.keyCorners);
    this.keys.setAttribute('aria-label', label);
    this.markKeyed(item && document.activeElement === this.keys ? item.id : null);
  }

  private markKeyed(id: string | null): void {
    if (this.keyed === id) return;
    this.keyed = id;
    if (this.map.getLayer(MAP_LAYERS.keyFocus))
      this.map.setFilter(MAP_LAYERS.keyFocus, ['==', ['get', 'id'], id ?? '']);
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
    const marker = new Marker({ element: el, draggable: true, anchor: 'center' }).setLngLat([
      handle.coordinate[0],
      handle.coordinate[1],
    ]);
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
    const p = this.flatProjector()(lngLat);
    return Promise.resolve([p.x, p.y]);
  }

  projectAll(lngLats: readonly LngLat[]): Promise<readonly PixelPointLike[]> {
    const project = this.flatProjector();
    return Promise.resolve(
      lngLats.map((c): PixelPointLike => {
        const p = project(c);
        return [p.x, p.y];
      }),
    );
  }

  flyTo({
    center,
    zoom,
    durationMs,
  }: {
    readonly center: LngLat;
    readonly zoom: number;
    readonly durationMs: number;
  }): void {
    this.map.flyTo({ center: [center[0], center[1]] as LngLatLike, zoom, duration: durationMs, essential: true });
  }

  fitBounds(
    bounds: LngLatBounds,
    { padding, durationMs }: { readonly padding: CameraPadding; readonly durationMs: number },
  ): void {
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
    const below = belowHandles(map);
    map.addLayer(
      {
        id: CHECKS_LAYERS.shortfall,
        type: 'fill',
        source: CHECKS_SOURCE,
        filter: ['==', ['get', 'kind'], 'fp-low'],
        paint: { 'fill-color': CHECKS_COLORS.shortfall, 'fill-opacity': 0.35 },
      },
      below,
    );
    map.addLayer(
      {
        id: CHECKS_LAYERS.footprints,
        type: 'line',
        source: CHECKS_SOURCE,
        filter: ['in', ['get', 'kind'], ['literal', ['fp', 'fp-low']]],
        paint: {
          'line-color': ['match', ['get', 'kind'], 'fp-low', CHECKS_COLORS.shortfall, CHECKS_COLORS.outline],
          'line-width': 0.7,
          'line-opacity': 0.7,
        },
      },
      below,
    );
    map.addLayer(
      {
        id: CHECKS_LAYERS.takeoff,
        type: 'circle',
        source: CHECKS_SOURCE,
        filter: ['==', ['get', 'kind'], 'takeoff'],
        paint: {
          'circle-color': '#1f2937',
          'circle-radius': 7,
          'circle-stroke-color': CHECKS_COLORS.takeoff,
          'circle-stroke-width': 3,
        },
      },
      below,
    );
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    this.destroyed = true;
    this.userDot.remove();
    this.press?.marker?.remove();
    this.press = null;
    for (const marker of this.standIns.values()) marker.remove();
    this.standIns.clear();
    for (const marker of this.spareStandIns.splice(0)) marker.remove();
    for (const live of this.vertices.values()) live.marker.remove();
    this.move?.marker.remove();
    this.vertices.clear();
    this.handles.clear();
    this.move = null;
    this.keys.remove();
    this.outline.remove();
    this.map.remove();
  }
}
