import { describe, expect, it } from 'vitest';
import type { HeightProfile } from '../../planning/heightProfile.js';
import { distanceTicks, profileChart } from './profileChart.js';

/** A straight route of `total` metres over flat ground, in eleven samples. */
function flatProfile(total: number): HeightProfile {
  const n = 11;
  const distance = Float64Array.from({ length: n }, (_, i) => (i / (n - 1)) * total);
  return {
    reference: 'firstWaypoint',
    distance,
    ground: new Float64Array(n),
    height: new Float64Array(n).fill(60),
    clearance: new Float64Array(n).fill(60),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    waypointDistances: [0, total],
  };
}

describe('the distance axis', () => {
  it.each([
    [420, ['0 m', '100 m', '200 m', '300 m', '400 m']],
    [1234, ['0 km', '0.2 km', '0.4 km', '0.6 km', '0.8 km', '1 km', '1.2 km']],
    [9000, ['0 km', '2 km', '4 km', '6 km', '8 km']],
    [15_000, ['0 km', '5 km', '10 km', '15 km']],
  ])('a route of %d m is marked %j', (total, labels) => {
    expect(distanceTicks(total, (d) => d).map((t) => t.label)).toEqual(labels);
  });

  it('puts each figure at its distance on the chart and keeps the end labels inside it', () => {
    const chart = profileChart(flatProfile(1234), null, 320, 192);
    const plotW = 320 - 34 - 6;
    const ticks = chart.distanceTicks;
    ticks.forEach((t, i) => expect(t.x).toBeCloseTo(34 + ((i * 200) / 1234) * plotW, 6));
    expect(ticks.map((t) => t.anchor)).toEqual(['start', 'middle', 'middle', 'middle', 'middle', 'middle', 'end']);
    // The foot is above the labels' line, so the waypoint marks and the figures do not overlap.
    expect(chart.foot).toBeLessThan(192 - 4 - 12);
    // A last tick half a step or more short of the end stays centred on its place.
    expect(distanceTicks(1250, (d) => d).at(-1)).toMatchObject({ label: '1.2 km', anchor: 'end' });
    expect(distanceTicks(1390, (d) => d).at(-1)).toMatchObject({ label: '1.2 km', anchor: 'middle' });
  });

  it('has no figures for a route without length', () => {
    expect(distanceTicks(0, (d) => d)).toEqual([]);
    expect(distanceTicks(Number.NaN, (d) => d)).toEqual([]);
  });
});
