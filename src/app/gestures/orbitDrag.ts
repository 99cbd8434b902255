// An orbit is its centre and one point on its ring, and the ring point's distance and bearing from
// the centre are the radius and where each ring starts. Moving the centre moves the orbit whole:
// the ring point goes along at the same distance and bearing. Moving the ring point alone changes
// the radius and the start, as any vertex move does.

import { bearing, destination, distance } from '../../geo/distance.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';
import type { CarriedVertex } from './mapGeometry.js';
import type { MapGestureResult } from './mapGestures.js';

/** Where the ring point goes when the centre moves from `center` to `to`. */
export function carriedRingPoint(center: LngLat, ring: LngLat, to: LngLat): LngLat {
  const [lng, lat] = destination(to, distance(center, ring), bearing(center, ring));
  return [lng, lat];
}

/** The ring point a move of vertex `id` to `coord` takes along; null unless `id` is an orbit's centre. */
export function orbitCarry(
  geometry: EditableGeometry,
  drawMode: DrawMode,
  id: string,
  coord: LngLat,
): CarriedVertex | null {
  const { ids, coordinates } = geometry;
  if (drawMode !== 'orbit' || ids.length < 2 || ids[0] !== id) return null;
  return { id: ids[1], coord: carriedRingPoint(coordinates[0], coordinates[1], coord) };
}

/**
 * A gesture result with the orbit's rule applied: a preview or an edit that moves the centre
 * carries the ring point, worked out from the stored points each time so that a long drag does
 * not gather rounding. Anything else comes back as it was.
 */
export function withOrbitCarry(
  result: MapGestureResult,
  geometry: EditableGeometry,
  drawMode: DrawMode,
): MapGestureResult {
  if (drawMode !== 'orbit') return result;
  let { interaction, edit } = result;
  const preview = interaction.dragPreview;
  if (preview?.kind === 'vertex' && !preview.carry) {
    const carry = orbitCarry(geometry, drawMode, preview.id, preview.coord);
    if (carry) interaction = { ...interaction, dragPreview: { ...preview, carry } };
  }
  if (edit?.kind === 'moveVertex') {
    const carry = orbitCarry(geometry, drawMode, edit.id, edit.coordinate);
    if (carry) edit = { ...edit, carry };
  }
  return interaction === result.interaction && edit === result.edit ? result : { interaction, edit };
}
