/*
 * Attaches and detaches fake maps on one bridge and checks that the same `view` object gains and
 * loses operations accordingly. Each property read goes through a getter, so the view must be read
 * afresh after every change.
 */
import { describe, expect, it } from 'vitest';
import type { MapView } from '../../platform/ports/mapView.js';
import { createMapViewBridge } from './mapViewBridge.js';

describe('map view bridge', () => {
  it('offers an operation only while a map that has it is attached', async () => {
    const bridge = createMapViewBridge();
    expect(bridge.view.project).toBeUndefined();
    const calls: string[] = [];
    const first: MapView = {
      project: async (c) => [c[0] * 2, c[1] * 2],
      flyTo: ({ zoom }) => void calls.push(`fly ${zoom}`),
    };
    bridge.attach(first);
    expect(await bridge.view.project!([1, 2])).toEqual([2, 4]);
    bridge.view.flyTo!({ center: [0, 0], zoom: 17, durationMs: 700 });
    expect(calls).toEqual(['fly 17']);
    // Being attached is not enough: this map has no `fitBounds`, so the bridge offers none.
    expect(bridge.view.fitBounds).toBeUndefined();

    // A newer map replaces the first; detaching the old one then leaves the new one in place.
    const second: MapView = { project: async () => [9, 9] };
    bridge.attach(second);
    bridge.detach(first);
    expect(await bridge.view.project!([1, 2])).toEqual([9, 9]);
    bridge.detach(second);
    expect(bridge.view.project).toBeUndefined();
    expect(bridge.view.flyTo).toBeUndefined();
  });
});
