// The satellite map in the browser: MapLibre with the imagery style and this app's layers. It
// draws a `MapScene` and reports what each contact on the map was; every decision about what a
// touch means is the planner store's. It is also the store's `MapView` (projection and camera
// moves) once attached through the bridge.
//
// The pieces, one concern each: the style and layers (`layers`), the corners and edge handles as
// circle layers (`handleLayer`), the few DOM markers (`markers`), the pointer (`pointerAdapter`),
// the keyboard's walk over the handles (`keyWalker`), the outline during a drag (`outlineSwitch`)
// and the pre-flight checks (`checksLayers`). This class wires them to the map and to the store.

import {
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type LngLatLike,
  type Marker,
  type StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { SATELLITE_STYLE } from '../../platform/endpoints.js';
import { GESTURE_OPTIONS } from '../gestures/gestureOptions.js';
import type { LngLatBounds } from '../../geo/mapGeometry.js';
import type { MapPointerEvent } from '../gestures/mapGestures.js';
import { INITIAL_CAMERA, MAX_CAMERA_ZOOM } from '../gestures/mapView.js';
import type { MapCanvasCallbacks } from '../gestures/mapGestures.js';
import type { CameraPadding, MapView, PixelPointLike } from '../../platform/ports/mapView.js';
import type { DragTarget, PointerOutcome, PressTarget, ScreenPoint } from '../gestures/pointerGesture.js';
import type { LngLat } from '../../storage/snapshot.js';
import { drawChecks, type ChecksFeatures } from './checksLayers.js';
import { affineProjector, type Projector, type ScreenSample } from './dragOutline.js';
import { HandleLayer } from './handleLayer.js';
import { KeyWalker } from './keyWalker.js';
import { baseStyle, ringKeyFocus, showRoute } from './layers.js';
import type { MapScene } from './mapScene.js';
import { dragMarker, markerTarget, MoveHandleMarker, SelectedVertices, TakeoffMarker } from './markers.js';
import { OutlineSwitch } from './outlineSwitch.js';
import { PointerAdapter } from './pointerAdapter.js';
import { extendLasso, idsInLasso } from '../gestures/lasso.js';
import { showLasso } from './lassoLayer.js';
import { UserLocationDot, type UserPosition } from './userLocationDot.js';

// The bundler moves the worker away from the library file, where the library would look for it.
setWorkerUrl(workerUrl);

/** A drag in progress: the marker that follows the contact, and whether it stands in for a layer handle. */
interface Drag {
  readonly target: DragTarget;
  readonly marker: Marker;
  /** The layer handle hidden while `marker` stands in for it; null for a DOM marker's own drag. */
  readonly hiddenId: string | null;
}

export interface MapLibreCanvasOptions {
  /** Replaces the imagery style, e.g. in tests. */
  readonly style?: StyleSpecification;
  /** Told of every imagery or label tile that loaded (true) or failed (false). */
  readonly onTile?: (ok: boolean) => void;
  /** Where the map opens; the built-in camera when absent. */
  readonly camera?: { readonly center: LngLat; readonly zoom: number } | null;
}

export class MapLibreCanvas implements MapView {
  readonly map: MapLibreMap;
  /** Resolves when the style and the first tiles are in. */
  readonly ready: Promise<void>;
  private readonly callbacks: MapCanvasCallbacks;
  private loaded = false;
  private pending: MapScene | null = null;
  private shown: MapScene | null = null;
  private layersShown: MapScene | null = null;
  private readonly handles: HandleLayer;
  private readonly selected: SelectedVertices;
  private readonly mover: MoveHandleMarker;
  private readonly takeoff: TakeoffMarker;
  private readonly walker: KeyWalker;
  private readonly outline: OutlineSwitch;
  private readonly pointer: PointerAdapter;
  private readonly userDot: UserLocationDot;
  private drag: Drag | null = null;
  /** The lasso's outline while one is drawn. */
  private lasso: readonly ScreenPoint[] | null = null;
  /** Whether a drag on the map draws the lasso, and whether the next tap picks a point to look toward. */
  private tools = { lasso: false, picking: false };
  private vertexIds: readonly string[] = [];
  private vertexPositions: readonly LngLat[] = [];
  /** The map's handlers that were on when a handle press stopped them. */
  private heldHandlers: { pan: boolean; rotate: boolean } | null = null;
  private checks: { data: ChecksFeatures | null } | null = null;
  /** The projection for the camera as it stands; dropped whenever the camera or the size changes. */
  private projector: Projector | null = null;

  constructor(container: HTMLElement, callbacks: MapCanvasCallbacks, options: MapLibreCanvasOptions = {}) {
    this.callbacks = callbacks;
    this.map = new MapLibreMap({
      container,
      style: options.style ?? baseStyle(),
      center: [(options.camera ?? INITIAL_CAMERA).center[0], (options.camera ?? INITIAL_CAMERA).center[1]],
      zoom: (options.camera ?? INITIAL_CAMERA).zoom,
      maxZoom: MAX_CAMERA_ZOOM,
      attributionControl: { compact: false },
      maplibreLogo: false,
      pitchWithRotate: false,
      touchPitch: false,
      clickTolerance: GESTURE_OPTIONS.tapTolerancePx,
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
    this.handles = new HandleLayer(this.map, () => this.loaded);
    this.selected = new SelectedVertices(this.map, (id) => this.callbacks.onVertexTap(id));
    this.mover = new MoveHandleMarker(this.map);
    this.takeoff = new TakeoffMarker(this.map);
    this.walker = new KeyWalker(container, {
      onVertexTap: (id) => this.callbacks.onVertexTap(id),
      onVertexExtend: (id) => this.callbacks.onVertexExtend(id),
      onEdgeTap: (startId) => this.callbacks.onEdgeTap(startId),
      ring: (id) => ringKeyFocus(this.map, id),
    });
    this.userDot = new UserLocationDot(this.map, () => this.callbacks.onUserLocationTap());
    this.outline = new OutlineSwitch(this.map, () => this.flatProjector());
    this.pointer = new PointerAdapter(this.map.getCanvasContainer(), {
      targetAt: (element, point) => this.targetAt(element, point),
      holdMap: (held) => this.holdMap(held),
      onOutcome: (outcome) => this.answer(outcome),
    });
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

  /** Draws the scene; pieces that are the same objects as last time are left alone. */
  render(scene: MapScene): void {
    const previous = this.shown;
    if (previous === scene) return;
    const verticesChanged = !previous || previous.vertices !== scene.vertices || previous.orbit !== scene.orbit;
    // Stand-ins first: the layers' new data can then wait until they are on screen.
    if (verticesChanged || previous.edges !== scene.edges) {
      this.handles.sync(scene);
      this.walker.sync(scene);
    }
    if (this.loaded) this.applyLayers(scene);
    else this.pending = scene;
    if (verticesChanged) this.selected.sync(scene.vertices);
    if (!previous || previous.moveHandle !== scene.moveHandle) this.mover.sync(scene.moveHandle);
    if (verticesChanged) this.selected.name(scene.vertices, scene.orbit);
    this.shown = scene;
  }

  /** The waypoint tools the next press on the map is for. */
  setWaypointTools(tools: { readonly lasso: boolean; readonly picking: boolean } | undefined): void {
    this.tools = { lasso: tools?.lasso ?? false, picking: tools?.picking ?? false };
  }

  /** The stored vertices, for the lasso to test. */
  setVertices(ids: readonly string[], positions: readonly LngLat[]): void {
    this.vertexIds = ids;
    this.vertexPositions = positions;
  }

  private applyLayers(scene: MapScene): void {
    const before = this.layersShown;
    if (!before || before.drawing !== scene.drawing || before.dragging !== scene.dragging) this.outline.show(scene);
    if (!before || before.route !== scene.route) showRoute(this.map, scene.route);
    this.layersShown = scene;
    if (!before || before.vertices !== scene.vertices || before.edges !== scene.edges) this.handles.draw(scene);
  }

  // The pointer: what a contact went down on, and what it turned out to be.

  private targetAt(element: Element | null, point: ScreenPoint): { target: PressTarget; centre: ScreenPoint | null } {
    // Picking a point to look toward: every tap is a place on the map, even on a waypoint.
    if (this.tools.picking) return { target: { kind: 'map' }, centre: null };
    const found = this.pressedAt(element, point);
    return found.target.kind === 'map' && this.tools.lasso ? { target: { kind: 'lasso' }, centre: null } : found;
  }

  private pressedAt(element: Element | null, point: ScreenPoint): { target: PressTarget; centre: ScreenPoint | null } {
    if (element?.closest('.orvik-user')) return { target: { kind: 'user' }, centre: null };
    const marker = markerTarget(element);
    const live = marker ? this.ownMarker(marker) : null;
    if (marker && live) return { target: marker, centre: this.map.project(live.getLngLat()) };
    const hit = this.handles.at(point, this.flatProjector());
    if (!hit) return { target: { kind: 'map' }, centre: null };
    const target: PressTarget =
      hit.kind === 'vertex' ? { kind: 'vertex', id: hit.id } : { kind: 'edge', id: hit.id, startId: hit.startId };
    return { target, centre: this.map.project([hit.coordinate[0], hit.coordinate[1]]) };
  }

  /** The DOM marker a target drags itself; null for a handle the layers draw. */
  private ownMarker(target: DragTarget): Marker | null {
    if (target.kind === 'lasso') return null;
    if (target.kind === 'move') return this.mover.marker;
    if (target.kind === 'takeoff') return this.takeoff.marker;
    return target.kind === 'vertex' ? this.selected.get(target.id) : null;
  }

  /** A pressed handle keeps the map from panning (or turning) under the contact. */
  private holdMap(held: boolean): void {
    const { dragPan, dragRotate } = this.map;
    if (held) {
      this.heldHandlers = { pan: dragPan.isEnabled(), rotate: dragRotate.isEnabled() };
      dragPan.disable();
      dragRotate.disable();
      return;
    }
    const was = this.heldHandlers;
    this.heldHandlers = null;
    if (was?.pan) dragPan.enable();
    if (was?.rotate) dragRotate.enable();
  }

  private answer(outcome: Exclude<PointerOutcome, { kind: 'none' }>): void {
    switch (outcome.kind) {
      case 'tap':
        if (outcome.extend && outcome.target.kind === 'vertex') this.callbacks.onVertexExtend(outcome.target.id);
        else this.tapped(outcome.target, outcome.point);
        return;
      case 'dragStart':
        this.dragStarted(outcome.target, outcome.point);
        return;
      case 'drag':
        this.dragged(outcome.point);
        return;
      case 'dragEnd':
        this.dragEnded(outcome.point);
        return;
      case 'dragCancel':
        this.dragCancelled();
        return;
    }
  }

  private tapped(target: PressTarget, point: ScreenPoint): void {
    switch (target.kind) {
      case 'map':
      case 'lasso':
        this.callbacks.onMapTap({ lngLat: this.map.unproject([point.x, point.y]), point });
        return;
      case 'user':
        this.callbacks.onUserLocationTap();
        return;
      case 'vertex':
        this.callbacks.onVertexTap(target.id);
        return;
      case 'edge':
        this.callbacks.onEdgeTap(target.startId);
        return;
      case 'move':
      case 'takeoff':
        // These only drag.
        return;
    }
  }

  private eventAt(point: ScreenPoint): MapPointerEvent & { lngLat: { lng: number; lat: number } } {
    return { lngLat: this.map.unproject([point.x, point.y]), point };
  }

  private dragStarted(target: DragTarget, point: ScreenPoint): void {
    if (target.kind === 'lasso') {
      this.lasso = extendLasso([], point);
      showLasso(this.map, this.lasso);
      return;
    }
    const event = this.eventAt(point);
    const own = this.ownMarker(target);
    if (own) {
      own.setLngLat(event.lngLat);
      this.drag = { target, marker: own, hiddenId: null };
    } else if (target.kind !== 'move' && target.kind !== 'takeoff') {
      this.drag = { target, marker: dragMarker(this.map, target, event.lngLat), hiddenId: target.id };
      this.handles.setHidden(target.id, true);
      // The overlay takes the outline now, so hiding the handle and fading the outline share one repaint.
      if (this.layersShown) this.outline.take(this.layersShown.drawing);
    } else {
      // The marker went while it was pressed: there is nothing left to drag.
      return;
    }
    switch (target.kind) {
      case 'vertex':
        this.callbacks.onVertexDragStart(target.id, event);
        this.callbacks.onVertexDrag(target.id, event);
        return;
      case 'edge':
        this.callbacks.onEdgeDragStart(target.startId, event);
        this.callbacks.onEdgeDrag(target.startId, event);
        return;
      case 'move':
        this.callbacks.onMissionDragStart(event);
        this.callbacks.onMissionDrag(event, false);
        return;
      case 'takeoff':
        // Only the drop is stored: moving the takeoff point re-samples the terrain heights.
        return;
    }
  }

  private dragged(point: ScreenPoint): void {
    if (this.lasso) {
      const path = extendLasso(this.lasso, point);
      if (path !== this.lasso) showLasso(this.map, path);
      this.lasso = path;
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    const event = this.eventAt(point);
    drag.marker.setLngLat(event.lngLat);
    const target = drag.target;
    if (target.kind === 'vertex') this.callbacks.onVertexDrag(target.id, event);
    else if (target.kind === 'edge') this.callbacks.onEdgeDrag(target.startId, event);
    else if (target.kind === 'move') this.callbacks.onMissionDrag(event, false);
  }

  private dragEnded(point: ScreenPoint): void {
    const lasso = this.lasso;
    if (lasso) {
      this.lasso = null;
      showLasso(this.map, null);
      const path = extendLasso(lasso, point);
      const project = this.flatProjector();
      this.callbacks.onLassoSelect(idsInLasso(path, this.vertexPositions.map(project), this.vertexIds));
      return;
    }
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const event = this.eventAt(point);
    drag.marker.setLngLat(event.lngLat);
    const since = this.handles.stamp();
    const target = drag.target;
    if (target.kind === 'vertex') this.callbacks.onVertexDragEnd(target.id, event);
    else if (target.kind === 'edge') this.callbacks.onEdgeDragEnd(target.startId, event);
    else if (target.kind === 'move') this.callbacks.onMissionDrag(event, true);
    else this.callbacks.onTakeoffDrop(event);
    this.afterDrag(drag, since);
  }

  private dragCancelled(): void {
    if (this.lasso) {
      this.lasso = null;
      showLasso(this.map, null);
      return;
    }
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const since = this.handles.stamp();
    if (drag.target.kind !== 'takeoff') this.callbacks.onDragCancel();
    this.afterDrag(drag, since);
  }

  private afterDrag(drag: Drag, since: number): void {
    if (drag.target.kind === 'move') this.mover.settle();
    if (drag.target.kind === 'takeoff') this.takeoff.settle();
    // A drag that never changed the outline (too short to move a corner, or given up) hands it back.
    this.outline.settle(this.layersShown?.dragging ?? false);
    // The stand-in stays where it was let go until the layers draw the result, so nothing jumps back.
    const { hiddenId, marker } = drag;
    if (hiddenId) this.handles.reveal(hiddenId, since, () => marker.remove());
  }

  // The projection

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

  setUserPosition(position: UserPosition | null): void {
    this.userDot.update(position);
  }

  /** The takeoff marker at the stored point, or none. */
  showTakeoff(point: { readonly lat: number; readonly lng: number } | null): void {
    this.takeoff.sync(point);
  }

  /** Draws the footprint layers; the same data object as last time is left alone. */
  showChecks(data: ChecksFeatures | null): void {
    if (this.checks?.data === data) return;
    this.checks = { data };
    if (!this.loaded) {
      void this.ready.then(() => drawChecks(this.map, this.checks?.data ?? null));
      return;
    }
    drawChecks(this.map, data);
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

  getZoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    this.pointer.destroy();
    this.userDot.remove();
    if (this.drag?.hiddenId) this.drag.marker.remove();
    this.drag = null;
    this.handles.remove();
    this.selected.remove();
    this.mover.remove();
    this.takeoff.remove();
    this.walker.remove();
    this.outline.remove();
    this.map.remove();
  }
}
