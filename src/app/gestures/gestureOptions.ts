// Every distance a touch on the map is measured against, in one place: the pointer adapter, the
// handle hit test and the gesture decisions all read them from here, so they cannot disagree
// about what counts as a tap, a hit or a drag.

export interface GestureOptions {
  /** Half the side of a drawn handle's touch square: the 48 × 48 px touch area. */
  readonly handleHitPx: number;
  /** A map tap this near a corner (or nearer) selects it. */
  readonly vertexTapRadiusPx: number;
  /** A map tap this near an edge (or nearer), and farther from every corner, inserts on it. */
  readonly edgeTapRadiusPx: number;
  /**
   * A contact that moves less than this is still a tap. Past it a press on a handle starts
   * dragging it and a press on the map becomes the map's own pan. Also the map's click tolerance.
   */
  readonly tapTolerancePx: number;
  /** A corner dragged less than this is not moved: the drag counts as a tap that selects it. */
  readonly vertexDragThresholdPx: number;
  /** The same threshold on the ground, for drag events without usable screen points. */
  readonly vertexDragThresholdM: number;
  /** A lasso point is kept only this far from the last one kept. */
  readonly lassoStepPx: number;
  /** A lasso whose bounding box is narrower or lower than this is a slip and selects nothing. */
  readonly lassoMinSpanPx: number;
  /** Points a lasso keeps at most; past it the outline stops growing (and still closes). */
  readonly lassoMaxPoints: number;
}

export const GESTURE_OPTIONS: GestureOptions = Object.freeze({
  handleHitPx: 24,
  vertexTapRadiusPx: 30,
  edgeTapRadiusPx: 24,
  tapTolerancePx: 3,
  vertexDragThresholdPx: 18,
  vertexDragThresholdM: 0.5,
  lassoStepPx: 4,
  lassoMinSpanPx: 12,
  lassoMaxPoints: 2000,
});
