/*
 * Checks the features built from a route by their roles, numbers and order, without a map,
 * including routes too short to draw or too long to number.
 */
import { describe, expect, it } from 'vitest';
import { NUMBERED_WAYPOINTS_MAX, routeMarkFeatures } from './routeMarks.js';

const route = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 47 + i * 1e-4, lng: 8 }));

describe('routeMarkFeatures', () => {
  it('marks the start, the end, the legs, and numbers the waypoints between', () => {
    const roles = routeMarkFeatures(route(4)).features.map((f) => [f.properties.role, f.properties.n ?? null]);
    // Order counts here: start comes last although its number is 1.
    expect(roles).toEqual([
      ['leg', null],
      ['number', 2],
      ['number', 3],
      ['end', 4],
      ['start', 1],
    ]);
  });

  it('draws nothing for a route of one point, and no numbers past the bound', () => {
    expect(routeMarkFeatures(route(1)).features).toEqual([]);
    // One point over the bound drops every number but keeps the leg and both ends.
    const many = routeMarkFeatures(route(NUMBERED_WAYPOINTS_MAX + 1)).features;
    expect(many.map((f) => f.properties.role)).toEqual(['leg', 'end', 'start']);
  });
});
