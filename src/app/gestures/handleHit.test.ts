/*
 * Pins which drawn handle a contact picks, using two small factories and an identity projection,
 * so a handle's coordinate is its pixel position. The first table builds its offsets from the
 * shared touch size and follows a change to it; the ranking cases use fixed pixels that rely on
 * every candidate lying within reach.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../storage/snapshot.js';
import { GESTURE_OPTIONS } from './gestureOptions.js';
import { handleAt, type DrawnHandle } from './handleHit.js';

// Coordinates are screen pixels here: the projection is the identity.
const project = (c: LngLat) => ({ x: c[0], y: c[1] });
const R = GESTURE_OPTIONS.handleHitPx;

const vertex = (id: string, x: number, y: number): DrawnHandle => ({
  kind: 'vertex',
  id,
  startId: id,
  coordinate: [x, y],
});
const edge = (startId: string, x: number, y: number): DrawnHandle => ({
  kind: 'edge',
  id: `edge-${startId}`,
  startId,
  coordinate: [x, y],
});

describe('handleAt', () => {
  it.each([
    ['on the edge of the touch square', { x: 100 + R, y: 100 }, 'v1'],
    ['in its corner, farther than the half side', { x: 100 + R, y: 100 - R }, 'v1'],
    ['1 px outside the square', { x: 101 + R, y: 100 }, null],
  ])('a contact %s', (_, point, expected) => {
    expect(handleAt(point, [vertex('v1', 100, 100)], project)?.id ?? null).toBe(expected);
  });

  it('takes a corner before a nearer edge handle, and the nearest of each kind', () => {
    const handles = [edge('v1', 110, 100), vertex('v2', 120, 100), vertex('v3', 95, 100)];
    // The edge handle is only 2 px away, but its rank starts at 1e6, so v2 at 12 px wins over v3
    // at 13 px.
    expect(handleAt({ x: 108, y: 100 }, handles, project)?.id).toBe('v2');
    expect(handleAt({ x: 106, y: 100 }, handles, project)?.id).toBe('v3');
    expect(handleAt({ x: 140, y: 100 }, [edge('v1', 120, 100), edge('v2', 150, 100)], project)?.id).toBe('edge-v2');
  });

  it('finds nothing among no handles or where the projection gives no number', () => {
    expect(handleAt({ x: 0, y: 0 }, [], project)).toBeNull();
    // NaN fails both reach comparisons, so the handle is skipped instead of being ranked.
    expect(handleAt({ x: 0, y: 0 }, [vertex('v1', 0, 0)], () => ({ x: NaN, y: NaN }))).toBeNull();
  });
});
