/*
 * Checks the features built for waypoint cameras against one short route whose three waypoints
 * each take a different branch: nothing of its own, a downward tilt with actions, and a tilt above
 * the horizon. One call to the builder feeds the tests, which pick out its result by waypoint id
 * and role; the group ring needs a second call with two ids selected. Where a shape matters, its
 * coordinates are turned back into distances and bearings from the waypoint.
 */
import { describe, expect, it } from 'vitest';
import { bearing, distance } from '../../geo/distance.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { waypointCameraFeatures } from './waypointCameras.js';

/**
 * The arrays run in parallel by index. The points lie on one parallel, so the route heads due east
 * (bearing 90), and a null height falls back to the input's altitude of 60.
 */
const geometry: EditableGeometry = {
  coordinates: [
    [7.9, 46.5],
    [7.901, 46.5],
    [7.902, 46.5],
  ],
  ids: ['a', 'b', 'c'],
  heights: [null, 40, null],
  waypointFields: [
    null,
    { headingDeg: 90, gimbalPitchDeg: -30, actions: [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }] },
    { gimbalPitchDeg: 30 },
  ],
};
/**
 * One id alone is selected here, which must give no ring. The pitch of -90 applies to waypoints
 * without a gimbal pitch of their own.
 */
const input = { geometry, altitude: 60, pitchDeg: -90, fovDeg: 84, aspectRatio: 4 / 3, selected: ['b'] };

describe('the waypoint cameras on the map', () => {
  const features = waypointCameraFeatures(input).features;
  const of = (id: string, role: string) =>
    features.filter((f) => f.properties?.id === id && f.properties?.role === role);

  it('rings the waypoints selected together, and no single one', () => {
    const group = waypointCameraFeatures({ ...input, selected: ['a', 'c'] }).features;
    // Comparing the whole list of ids also proves that b, left out of the group, gets no ring.
    expect(group.filter((f) => f.properties?.role === 'selected').map((f) => f.properties?.id)).toEqual(['a', 'c']);
    expect(of('b', 'selected')).toEqual([]);
  });

  it('draws a camera only where a heading or a pitch is set, and a badge with the number of actions', () => {
    expect(features.filter((f) => f.properties?.id === 'a')).toEqual([]);
    // The count is the length of the actions list: takePhoto and hover make 2, whatever the
    // hover's seconds.
    expect(of('b', 'badge').map((f) => f.properties?.count)).toEqual([2]);
    expect(of('b', 'footprint')).toHaveLength(1);
    expect(of('b', 'view')).toHaveLength(1);
  });

  it('lays the footprint ahead along the heading, at the distance a tilted camera sees from its height', () => {
    const [fp] = of('b', 'footprint');
    const ring = (fp as unknown as { geometry: { coordinates: [number, number][][] } }).geometry.coordinates[0] as [
      number,
      number,
    ][];
    // Four corners plus the first repeated, as a GeoJSON polygon ring has to close on itself.
    expect(ring).toHaveLength(5);
    const here = geometry.coordinates[1] as [number, number];
    // The centre line meets the ground at H / tan(30°) ≈ 69 m ahead; the footprint's near and
    // far edges lie either side of it, all to the east.
    const centre = 40 / Math.tan((30 * Math.PI) / 180);
    // Projects each corner onto the heading: its distance times the cosine of its angle off 90°. A
    // corner 100 m away and 30° off the heading counts as about 87 m ahead. The slice leaves out
    // the repeated closing corner.
    const ahead = ring.slice(0, 4).map((c) => distance(here, c) * Math.cos(((bearing(here, c) - 90) * Math.PI) / 180));
    expect(Math.min(...ahead)).toBeLessThan(centre);
    expect(Math.max(...ahead)).toBeGreaterThan(centre);
    for (const c of ring) expect(Math.abs(bearing(here, c) - 90)).toBeLessThan(60);
  });

  it('looking above the horizon, the view is a line and no footprint', () => {
    // Without a footprint there is no ground to end on, so the view line takes the builder's fixed
    // length of 30 m.
    expect(of('c', 'footprint')).toEqual([]);
    const [view] = of('c', 'view');
    const [from, to] = (view as unknown as { geometry: { coordinates: [number, number][] } }).geometry.coordinates;
    // No heading of its own: the last waypoint faces the way it came in, east.
    expect(bearing(from as [number, number], to as [number, number])).toBeCloseTo(90, 0);
  });
});
