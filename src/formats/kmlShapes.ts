// The shapes of an imported file a pilot may choose from, listed as the chooser and `orvik inspect`
// show them, with the ceilings of what one pilot can fly. Everything here is measured in one pass
// over each shape: the costly checks run only on the shape that is taken.

import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import { haversine } from '../geo/distance.js';
import { positionProblem } from '../planning/boundaryCheck.js';
import { formatArea, formatCount, formatDistance } from '../planning/statisticFormats.js';
import { type KmlImportResult, roughPolygonArea } from './kml.js';

/** The longest corridor (or route through a file's points) one pilot flies: 200 km. */
export const MAX_CORRIDOR_METERS = 200_000;
/** The largest area one pilot surveys: 100 km². */
export const MAX_SURVEY_AREA_M2 = 100_000_000;
/**
 * Polygons whose common box has a diagonal of at most this are close enough to be flown as one
 * survey: one site, one takeoff, a few batteries.
 */
export const ALL_POLYGONS_SPAN_METERS = 5_000;
/** Positions kept of each shape for its small drawing. */
export const OUTLINE_POINTS = 24;

export type KmlShapeKind = 'polygon' | 'path' | 'points';

export interface KmlShape {
  /** Counted from 1 in the order listed, as `--shape` takes it. */
  readonly number: number;
  readonly kind: KmlShapeKind;
  /** The placemark's name, or "Polygon 2", "Path 1", "12 points". */
  readonly name: string;
  /** Of a polygon, as read (before any margin), m². */
  readonly areaM2: number | null;
  /** Of a path, or of the route through the points in order, m. */
  readonly lengthMeters: number | null;
  readonly pointCount: number;
  /** A few of its positions as (longitude, latitude), for a small drawing. */
  readonly outline: [number, number][];
  /** Why it is beyond what one pilot flies, or null. */
  readonly refusal: string | null;
}

export interface AllPolygons {
  readonly count: number;
  readonly areaM2: number;
  readonly refusal: string | null;
}

export interface KmlShapeList {
  readonly shapes: readonly KmlShape[];
  /**
   * The shape taken without a choice: the largest polygon, else the first path, else the points,
   * of those one pilot can fly; null for none.
   */
  readonly suggested: number | null;
  /** The polygons as one survey, offered when there are several and they lie close together. */
  readonly allPolygons: AllPolygons | null;
}

export function areaRefusal(areaM2: number): string | null {
  if (areaM2 <= MAX_SURVEY_AREA_M2) return null;
  return (
    `This area is ${formatCount(areaM2 / 1e6)} km² (${formatArea(areaM2)}); one pilot surveys at most ` +
    `${formatCount(MAX_SURVEY_AREA_M2 / 1e6)} km². Keep the part you will fly and import that.`
  );
}

export function corridorRefusal(meters: number, what: 'path' | 'route through the points' = 'path'): string | null {
  if (meters <= MAX_CORRIDOR_METERS) return null;
  return (
    `This ${what} is ${formatDistance(meters)} long; one pilot flies at most ${formatDistance(MAX_CORRIDOR_METERS)}. ` +
    'Keep the part you will fly and import that.'
  );
}

/** Length along the positions, m; positions that are not numbers add nothing. */
export function lengthAlong(positions: readonly Position[]): number {
  let total = 0;
  for (let i = 1; i < positions.length; i++) {
    const a = positions[i - 1] as Position;
    const b = positions[i] as Position;
    const d = haversine(a[1] as number, a[0] as number, b[1] as number, b[0] as number);
    if (Number.isFinite(d)) total += d;
  }
  return total;
}

/** Every k-th position, so a drawing of thousands of corners stays a few dozen. */
function outlineOf(positions: readonly Position[]): [number, number][] {
  const step = Math.max(1, Math.ceil(positions.length / OUTLINE_POINTS));
  const out: [number, number][] = [];
  for (let i = 0; i < positions.length; i += step) {
    const p = positions[i] as Position;
    out.push([p[0] as number, p[1] as number]);
  }
  return out;
}

function nameOf(properties: Feature['properties'], fallback: string): string {
  const name = properties?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : fallback;
}

/** Positions with numbers for both ordinates and inside the globe's ranges. */
function onTheGlobe(positions: readonly Position[]): boolean {
  for (const [lng, lat] of positions) {
    if (!(typeof lng === 'number' && typeof lat === 'number' && Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) {
      return false;
    }
  }
  return true;
}

/** The diagonal of the box around every polygon's outer ring, m; Infinity when it cannot be measured. */
function spanOf(polygons: readonly Feature<Polygon>[]): number {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const polygon of polygons) {
    const ring = polygon.geometry.coordinates[0] ?? [];
    if (!onTheGlobe(ring)) return Infinity;
    for (const [lng, lat] of ring as [number, number][]) {
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
  }
  return west <= east ? haversine(south, west, north, east) : Infinity;
}

/** The shapes a pilot may choose among, in document order: polygons, then paths, then the points as one route. */
export function listKmlShapes(result: KmlImportResult): KmlShapeList {
  const shapes: KmlShape[] = [];
  let largest: { number: number; area: number } | null = null;
  // The polygons of one placemark share its properties: "field (part 2 of 3)".
  const parts = new Map<unknown, number>();
  for (const polygon of result.polygons) parts.set(polygon.properties, (parts.get(polygon.properties) ?? 0) + 1);
  const seen = new Map<unknown, number>();
  result.polygons.forEach((polygon, k) => {
    const of = parts.get(polygon.properties) ?? 1;
    const part = (seen.get(polygon.properties) ?? 0) + 1;
    seen.set(polygon.properties, part);
    const name = nameOf(polygon.properties, `Polygon ${k + 1}`);
    const area = roughPolygonArea(polygon.geometry.coordinates);
    const ring = polygon.geometry.coordinates[0] ?? [];
    const number = shapes.length + 1;
    if (polygon === result.surveyPolygon) largest = { number, area };
    shapes.push({
      number,
      kind: 'polygon',
      name: of > 1 && polygon.properties ? `${name} (part ${part} of ${of})` : name,
      areaM2: Number.isFinite(area) ? area : null,
      lengthMeters: null,
      pointCount: Math.max(0, ring.length - 1),
      outline: outlineOf(ring),
      // Positions off the globe first: an area measured from them means nothing.
      refusal:
        positionProblem(ring, (i) => `Corner ${i} of the boundary`) ??
        (Number.isFinite(area) ? areaRefusal(area) : null),
    });
  });
  const firstPath = shapes.length + 1;
  result.paths.forEach((path, k) => {
    const length = lengthAlong(path);
    shapes.push({
      number: shapes.length + 1,
      kind: 'path',
      name: result.pathNames[k] ?? `Path ${k + 1}`,
      areaM2: null,
      lengthMeters: length,
      pointCount: path.length,
      outline: outlineOf(path),
      refusal: positionProblem(path, (i) => `Point ${i} of the path`) ?? corridorRefusal(length),
    });
  });
  const { points } = result;
  // One point beside a polygon is a label, not a mission; alone it is still the file's only shape.
  if (points.length >= 2 || (points.length === 1 && shapes.length === 0)) {
    const length = lengthAlong(points);
    shapes.push({
      number: shapes.length + 1,
      kind: 'points',
      name: `${formatCount(points.length)} ${points.length === 1 ? 'point' : 'points'}`,
      areaM2: null,
      lengthMeters: length,
      pointCount: points.length,
      outline: outlineOf(points),
      refusal: positionProblem(points, (i) => `Point ${i}`) ?? corridorRefusal(length, 'route through the points'),
    });
  }
  // The largest polygon one pilot can fly, else the first such path, else the points; when none
  // can be flown, the shape the import has always taken, so its refusal is the one given.
  let flyable: KmlShape | null = null;
  for (const shape of shapes) {
    if (shape.refusal !== null) continue;
    if (shape.kind === 'polygon' && (flyable?.kind !== 'polygon' || (shape.areaM2 ?? 0) > (flyable.areaM2 ?? 0))) {
      flyable = shape;
    } else if (flyable === null) {
      flyable = shape;
    }
  }
  const suggested =
    flyable?.number ??
    (largest as { number: number } | null)?.number ??
    (result.paths.length > 0 ? firstPath : shapes.length > 0 ? shapes.length : null);

  let allPolygons: AllPolygons | null = null;
  if (result.polygons.length >= 2 && spanOf(result.polygons) <= ALL_POLYGONS_SPAN_METERS) {
    const areaM2 = shapes.reduce((sum, s) => sum + (s.kind === 'polygon' ? (s.areaM2 ?? 0) : 0), 0);
    allPolygons = { count: result.polygons.length, areaM2, refusal: areaRefusal(areaM2) };
  }
  return { shapes, suggested, allPolygons };
}

/** The polygons of a file as one MultiPolygon feature, for a survey of all of them. */
export function allPolygonsFeature(result: KmlImportResult): Feature<MultiPolygon> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiPolygon', coordinates: result.polygons.map((p) => p.geometry.coordinates) },
  };
}

export const NO_SUCH_SHAPE = (asked: string, count: number) =>
  `The file has no shape "${asked}"; it has ${count === 1 ? '1 shape' : `${formatCount(count)} shapes`} (orvik inspect lists them).`;

/**
 * The shape a `--shape` value names: its number in the list, "all" for all polygons as one survey,
 * or a name (any letter case) that only one shape has.
 */
export function findKmlShape(list: KmlShapeList, asked: string): KmlShape | 'all' {
  const text = asked.trim();
  if (text.toLowerCase() === 'all') {
    if (list.allPolygons) return 'all';
    throw new Error(
      list.shapes.filter((s) => s.kind === 'polygon').length < 2
        ? 'The file has fewer than 2 polygons to fly as one survey.'
        : `The polygons lie more than ${formatDistance(ALL_POLYGONS_SPAN_METERS)} apart to fly as one survey; choose one of them.`,
    );
  }
  if (/^\d+$/.test(text)) {
    const shape = list.shapes[Number(text) - 1];
    if (shape) return shape;
    throw new Error(NO_SUCH_SHAPE(text, list.shapes.length));
  }
  const named = list.shapes.filter((s) => s.name.toLowerCase() === text.toLowerCase());
  if (named.length === 1) return named[0] as KmlShape;
  if (named.length > 1) {
    throw new Error(`${formatCount(named.length)} shapes are named "${text}"; give the number of the one you mean.`);
  }
  throw new Error(NO_SUCH_SHAPE(text, list.shapes.length));
}
