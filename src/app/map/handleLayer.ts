// The corners and edge handles as circle layers: hundreds of DOM markers cost a reposition each
// per frame, which a phone cannot afford while a drag redraws the outline. This keeps where each
// drawn handle stands (for the pointer's hit test), which are hidden while a DOM marker stands in
// for them, and when the layers' data is sent: with a stand-in of a corner just added on screen,
// after the frame that shows the stand-in.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { VertexMarker } from '../gestures/mapFeatures.js';
import { handleAt, type DrawnHandle } from '../gestures/handleHit.js';
import type { ScreenPoint } from '../gestures/pointerGesture.js';
import type { LngLat } from '../../storage/snapshot.js';
import { afterSourceDrawn, HANDLE_SOURCE, handleData, MAP_LAYERS } from './layers.js';
import type { MapScene } from './mapScene.js';
import { MAX_STAND_INS, StandIns } from './markers.js';

export class HandleLayer {
  /** Where every layer handle stands, by handle id. */
  private readonly handles = new Map<string, DrawnHandle>();
  /** Handles hidden in the layers while a DOM marker stands in for them. */
  private readonly hidden = new Set<string>();
  private readonly standIns: StandIns;
  private vertexIds = new Set<string>();
  /** Raised with every new set of handles. */
  private generation = 0;
  /** The scene whose handles the source should hold. */
  private latest: MapScene | null = null;
  private deferred = false;
  private destroyed = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly loaded: () => boolean,
  ) {
    this.standIns = new StandIns(map);
  }

  /** New handles: where they stand now, and stand-ins for the corners just added. */
  sync(scene: Pick<MapScene, 'vertices' | 'edges'>): void {
    this.generation += 1;
    this.syncStandIns(scene.vertices);
    this.handles.clear();
    for (const h of scene.edges)
      this.handles.set(h.id, { kind: 'edge', id: h.id, coordinate: h.coordinate, startId: h.startId });
    for (const v of scene.vertices)
      if (!v.selected) this.handles.set(v.id, { kind: 'vertex', id: v.id, coordinate: v.coordinate, startId: v.id });
  }

  /** Sends the handles' data to the layers; with a stand-in on screen, the frame that shows it comes first. */
  draw(scene: MapScene): void {
    this.latest = scene;
    if (this.standIns.size > 0) this.deferDraw();
    else this.push(scene);
  }

  /** The shown handle whose touch square holds `point`, or null. */
  at(point: ScreenPoint, project: (c: LngLat) => ScreenPoint): DrawnHandle | null {
    if (this.handles.size === 0 || !this.map.getLayer(MAP_LAYERS.vertices)) return null;
    return handleAt(point, this.shownHandles(), project);
  }

  setHidden(id: string, hidden: boolean): void {
    if (hidden) this.hidden.add(id);
    else this.hidden.delete(id);
    if (this.map.getSource(HANDLE_SOURCE)) this.map.setFeatureState({ source: HANDLE_SOURCE, id }, { hidden });
  }

  /**
   * Shows a hidden handle again: at once when the handles have not changed since `generation`
   * (`stamp()`), else once the layers have drawn the new ones; `then` puts its stand-in away.
   */
  reveal(id: string, since: number, then: () => void): void {
    const show = () => {
      then();
      this.setHidden(id, false);
    };
    if (this.generation === since) show();
    else afterSourceDrawn(this.map, HANDLE_SOURCE, show);
  }

  /** The present generation of handles, for `reveal`. */
  stamp(): number {
    return this.generation;
  }

  remove(): void {
    this.destroyed = true;
    this.standIns.remove();
    this.handles.clear();
  }

  private *shownHandles(): Iterable<DrawnHandle> {
    for (const [id, handle] of this.handles) if (!this.hidden.has(id)) yield handle;
  }

  private syncStandIns(list: readonly VertexMarker[]): void {
    const added = list.filter((v) => !v.selected && !this.vertexIds.has(v.id));
    this.vertexIds = new Set(list.map((v) => v.id));
    // A tap adds one corner; a restore, an import or an undo adds many, and those need no haste.
    const hasty = added.length <= MAX_STAND_INS && this.loaded();
    this.standIns.sync(list, hasty ? added : []);
    if (this.standIns.size === 0) return;
    const generation = this.generation;
    afterSourceDrawn(this.map, HANDLE_SOURCE, () => {
      if (this.generation === generation) this.standIns.retireAll();
    });
  }

  private deferDraw(): void {
    if (this.deferred) return;
    this.deferred = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.deferred = false;
        if (!this.destroyed && this.latest) this.push(this.latest);
      }, 0),
    );
  }

  private push(scene: MapScene): void {
    (this.map.getSource(HANDLE_SOURCE) as GeoJSONSource | undefined)?.setData(handleData(scene.vertices, scene.edges));
    // Feature states outlive new data; re-apply those of the handles standing in as DOM markers.
    for (const id of this.hidden) this.map.setFeatureState({ source: HANDLE_SOURCE, id }, { hidden: true });
  }
}
