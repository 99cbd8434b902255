// The straightforward survey pass, used by the tests and the benchmark as the reference the fast
// planner must agree with: each sweep line intersected with the polygon on its own by turf's
// lineIntersect, then merged, ordered and paired.
import { lineIntersect } from '@turf/line-intersect';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { bbox } from '../../src/geo/bbox.js';
import { centroid } from '../../src/geo/centroid.js';
import { SURVEY_ROW_METERS_PER_DEGREE, distance } from '../../src/geo/distance.js';
import { rotate, rotatePosition } from '../../src/geo/rotate.js';
import type { LngLat, SurveyRow } from '../../src/planning/survey.js';

export function referencePass(shape: Feature<Polygon | MultiPolygon>, angle: number, spacing: number): SurveyRow[] {
  const pivot = centroid(shape);
  const [minX, minY, maxX, maxY] = bbox(rotate(shape, -angle, pivot));
  const dy = Math.max(0.000001, spacing / SURVEY_ROW_METERS_PER_DEGREE);
  const e = Math.max(Math.max(0.000001, maxX - minX) * 0.25, dy * 2);
  let y = minY + dy / 2;
  if (y > maxY) y = (minY + maxY) / 2;
  const rows: SurveyRow[] = [];
  for (let k = 0; y <= maxY + dy * 0.25 && k < 10000; k++, y += dy) {
    const start = rotatePosition([minX - e, y], angle, pivot);
    const end = rotatePosition([maxX + e, y], angle, pivot);
    const found = lineIntersect({ type: 'LineString', coordinates: [start, end] }, shape).features.map(
      (p) => p.geometry.coordinates as [number, number],
    );
    const kept: LngLat[] = [];
    for (const p of found)
      if (!kept.some((q) => Math.abs(q[0] - p[0]) < 1e-8 && Math.abs(q[1] - p[1]) < 1e-8)) kept.push(p);
    kept.sort((a, b) => distance(start, a) - distance(start, b));
    const row: SurveyRow = [];
    for (let i = 0; i + 1 < kept.length; i += 2)
      row.push(k % 2 === 1 ? [kept[i + 1], kept[i]] : [kept[i], kept[i + 1]]);
    if (k % 2 === 1) row.reverse();
    if (row.length) rows.push(row);
  }
  return rows;
}
