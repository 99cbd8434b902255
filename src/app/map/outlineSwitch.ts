// Who draws the outline: the map's own layers, or the drag overlay while a finger drags (see
// `DragOutline` for why). The overlay takes over in the repaint that starts the drag, and hands
// back only once the layers have drawn the outline where it was let go, so nothing blinks.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { DragOutline, type Projector } from './dragOutline.js';
import { afterSourceLoaded, DRAW_SOURCE, OUTLINE_STYLE, setOutlineOpacity } from './layers.js';
import type { MapScene } from './mapScene.js';

export class OutlineSwitch {
  private readonly overlay: DragOutline;
  /** The layers, the overlay (a drag), or the overlay until the layers catch up. */
  private owner: 'layers' | 'overlay' | 'restoring' = 'layers';
  private layersFaded = false;
  /** The drawing the draw source was last given. */
  private sourceDrawing: MapScene['drawing'] | null = null;
  /** Raised by every change, so that a hand-back overtaken by a newer change does nothing. */
  private generation = 0;

  constructor(
    private readonly map: MapLibreMap,
    projector: () => Projector,
  ) {
    this.overlay = new DragOutline(map.getCanvas(), projector, OUTLINE_STYLE);
  }

  /** The scene's outline: on the overlay while it drags, in the draw source otherwise. */
  show(scene: Pick<MapScene, 'drawing' | 'dragging'>): void {
    const generation = ++this.generation;
    if (scene.dragging) {
      this.take(scene.drawing);
      return;
    }
    const changed = this.sourceDrawing !== scene.drawing;
    if (changed) {
      (this.map.getSource(DRAW_SOURCE) as GeoJSONSource | undefined)?.setData(scene.drawing);
      this.sourceDrawing = scene.drawing;
    }
    if (this.owner !== 'layers') this.handBack(generation, changed);
  }

  /** A drag begins: the overlay takes the outline at once, in the repaint that hides the handle. */
  take(drawing: MapScene['drawing']): void {
    // Fading the layers out is a paint change: no new tiles, one repaint with the drag's start.
    if (!this.layersFaded) this.fade(0);
    this.owner = 'overlay';
    this.overlay.show(drawing);
  }

  /** A drag ended that never changed the outline (too short, or given up): the layers take it back. */
  settle(dragging: boolean): void {
    if (this.owner === 'overlay' && !dragging) this.handBack(++this.generation, false);
  }

  /** The camera moved: the overlay is projected again. */
  redraw(): void {
    this.overlay.redraw();
  }

  remove(): void {
    this.overlay.remove();
  }

  private fade(factor: 0 | 1): void {
    this.layersFaded = factor === 0;
    setOutlineOpacity(this.map, factor);
  }

  private handBack(generation: number, waitForData: boolean): void {
    this.owner = 'restoring';
    const restore = () => {
      if (generation !== this.generation) return;
      this.fade(1);
      this.map.once('render', () => {
        if (generation !== this.generation) return;
        this.overlay.hide();
        this.owner = 'layers';
      });
    };
    if (waitForData) afterSourceLoaded(this.map, DRAW_SOURCE, restore);
    else restore();
  }
}
