/*
 * Checks how the camera is sent to a set of points or to a mission, without a real map. A
 * recording context stands in for the map and the alert, and each test reads back what was
 * recorded along with the boolean result. One distinct position leads to a flight, several to a
 * bounds fit, and none to a refusal with an optional alert.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../storage/snapshot.js';
import type { LngLatBounds } from '../../geo/mapGeometry.js';
import { FRAME_PADDING, frameMission, framePoints, type FramingContext } from './mapView.js';
import type { CameraPadding, MapView } from '../../platform/ports/mapView.js';

type CameraCall =
  | { kind: 'flyTo'; center: LngLat; zoom: number; durationMs: number }
  | { kind: 'fitBounds'; bounds: LngLatBounds; padding: CameraPadding; durationMs: number };

/**
 * A map passed in replaces the recording one whole rather than being merged with it, so `calls`
 * then stays empty and only the result and `alerts` tell anything.
 */
function recordingContext(map?: Partial<Pick<MapView, 'flyTo' | 'fitBounds'>>) {
  const calls: CameraCall[] = [];
  const alerts: [string, string][] = [];
  const view: MapView = map ?? {
    flyTo: (camera) => void calls.push({ kind: 'flyTo', ...camera }),
    fitBounds: (bounds, options) => void calls.push({ kind: 'fitBounds', bounds, ...options }),
  };
  const ctx: FramingContext = { map: view, alert: (title, message) => void alerts.push([title, message]) };
  return { ctx, calls, alerts };
}

describe('framePoints', () => {
  // Equal points have bounds without any extent, so three copies of 10, 50 must end in the same
  // flight as a single one.
  it.each([
    ['one point', [[10, 50]]],
    ['several equal points, in both record forms', [[10, 50], { lng: 10, lat: 50 }, { longitude: 10, latitude: 50 }]],
  ])('flies to %s at zoom 17 in 700 ms', (_, points) => {
    const { ctx, calls, alerts } = recordingContext();
    expect(framePoints(ctx, points)).toBe(true);
    expect(calls).toEqual([{ kind: 'flyTo', center: [10, 50], zoom: 17, durationMs: 700 }]);
    expect(alerts).toEqual([]);
  });

  it('fits the bounds of the usable points with the fixed padding in 800 ms', () => {
    const { ctx, calls } = recordingContext();
    // Only 10/50, 12/49 and 11/51 count, giving west 10, south 49, east 12, north 51. Were the
    // text longitude accepted, north would be 60.
    const points = [
      [10, 50],
      { lat: 49, lng: 12 },
      [NaN, 40],
      [Infinity, 0],
      { lng: '11', lat: 60 },
      null,
      'x',
      [11, 51],
    ];
    expect(framePoints(ctx, points, false)).toBe(true);
    expect(calls).toEqual([{ kind: 'fitBounds', bounds: [10, 49, 12, 51], padding: FRAME_PADDING, durationMs: 800 }]);
    expect(FRAME_PADDING).toEqual({ top: 64, right: 72, bottom: 64, left: 72 });
  });

  it('alerts only when asked to when nothing is usable, and reports that the camera did not move', () => {
    const loud = recordingContext();
    expect(framePoints(loud.ctx, [[NaN, 1], {}])).toBe(false);
    expect(loud.alerts).toEqual([['Nothing to frame', 'Draw an area or import a route first.']]);
    expect(loud.calls).toEqual([]);

    const silent = recordingContext();
    expect(framePoints(silent.ctx, [], false)).toBe(false);
    expect(silent.alerts).toEqual([]);
  });

  it('skips a camera move the map cannot make yet, without an error', () => {
    // The empty object has neither camera method; one point exercises the missing `flyTo`, two
    // distinct points the missing `fitBounds`.
    const { ctx } = recordingContext({});
    expect(framePoints(ctx, [[10, 50]])).toBe(false);
    expect(
      framePoints(ctx, [
        [10, 50],
        [11, 51],
      ]),
    ).toBe(false);
  });
});

describe('frameMission', () => {
  const route = [
    { lat: 40, lng: 5 },
    { lat: 41, lng: 6 },
  ];

  it('frames the drawn vertices before the route, and the route when nothing is drawn', () => {
    const drawn = recordingContext();
    // A single flight shows that the route is left out altogether: merging it with the vertex
    // would give several positions and so a bounds fit.
    frameMission(drawn.ctx, [[10, 50]], route);
    expect(drawn.calls).toEqual([{ kind: 'flyTo', center: [10, 50], zoom: 17, durationMs: 700 }]);

    const routeOnly = recordingContext();
    frameMission(routeOnly.ctx, [], route);
    expect(routeOnly.calls).toEqual([
      { kind: 'fitBounds', bounds: [5, 40, 6, 41], padding: FRAME_PADDING, durationMs: 800 },
    ]);
  });

  it('alerts when there is neither', () => {
    const { ctx, alerts } = recordingContext();
    expect(frameMission(ctx, [], [])).toBe(false);
    expect(alerts).toHaveLength(1);
  });
});
