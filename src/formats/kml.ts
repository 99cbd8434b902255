// Reading boundary files drawn in other tools: KML text, KML bytes or a KMZ archive, turned into
// GeoJSON features by the streaming reader, with the one shape the planner can use picked out (the
// largest polygon, the paths in order) and checked before it can become a route.

import type { Feature, Geometry, Polygon, Position } from 'geojson';
import { EARTH_RADIUS_M } from '../geo/distance.js';
import { positionProblem, surveyBoundaryProblem } from '../planning/boundaryCheck.js';
import { type KmlFeatureCollection, pointAltitudeMode, readKmlFeatures } from './kmlReader.js';
import { decodeXmlText } from './textDecoding.js';
import { hasZipSignature, inflateZipEntry, readZipDirectory, type ZipEntry } from './zip.js';
export { openPolygonRing } from './polygonRing.js';

export type { KmlFeatureCollection } from './kmlReader.js';
export type KmlBBox = [west: number, south: number, east: number, north: number];

export interface KmlImportResult {
  /** The whole document as the converter returns it. */
  featureCollection: KmlFeatureCollection;
  /** The polygon with the largest geodesic area (the first among equals), or null. */
  surveyPolygon: Feature<Polygon> | null;
  /** Every line string's positions, in feature order. */
  paths: Position[][];
  /** Every point's position, in feature order. */
  points: Position[];
  /** Of the survey polygon, else of the whole collection; null when there is nothing to bound. */
  bbox: KmlBBox | null;
  /** The polygons the survey polygon was chosen from, in document order, with their placemark's properties. */
  polygons: Feature<Polygon>[];
  /** The name of each path's placemark, or null. */
  pathNames: (string | null)[];
  /** Each point's height above the ground in metres where it gives one (relativeToGround), else null. */
  pointHeights: (number | null)[];
}

/** The largest KML text, or inflated `.kml` entry of a KMZ, that is read: 64 MiB. */
export const KML_MAX_BYTES = 64 * 1024 * 1024;

const TOO_LARGE = 'The KML file is too large to import.';
const UNSUPPORTED_INPUT = 'Unsupported input: pass a KML string or KML/KMZ bytes';

function asBytes(input: unknown): Uint8Array | null {
  if (input instanceof Uint8Array) return input;
  // A buffer from another realm (a browser frame, a worker) fails `instanceof`.
  if (Object.prototype.toString.call(input) === '[object ArrayBuffer]') return new Uint8Array(input as ArrayBuffer);
  if (ArrayBuffer.isView(input) && (input as { [Symbol.toStringTag]?: string })[Symbol.toStringTag] === 'Uint8Array') {
    return input as Uint8Array;
  }
  return null;
}

function segmentCount(path: string): number {
  return path.split('/').length;
}

/** The entry a KMZ's document is read from: a top-level doc.kml, else the shallowest `.kml`. */
function chooseKmlEntry(entries: readonly ZipEntry[]): ZipEntry | undefined {
  const kmls = entries.filter((e) => e.name.toLowerCase().endsWith('.kml'));
  const doc = kmls.find((e) => e.name.toLowerCase() === 'doc.kml');
  if (doc) return doc;
  let best: ZipEntry | undefined;
  for (const entry of kmls) {
    if (!best || segmentCount(entry.name) < segmentCount(best.name)) best = entry;
  }
  return best;
}

/** The text of the KML document inside a KMZ archive. */
export async function kmzToKmlString(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const data = asBytes(bytes);
  if (!data) throw new Error(UNSUPPORTED_INPUT);
  const entry = chooseKmlEntry(readZipDirectory(data));
  if (!entry) throw new Error('No .kml entry found inside the KMZ');
  return decodeXmlText(inflateZipEntry(data, entry, { maxBytes: KML_MAX_BYTES, tooLargeMessage: TOO_LARGE }));
}

/** Parses KML text and converts it to a GeoJSON feature collection. */
export function kmlStringToGeoJSON(text: string): KmlFeatureCollection {
  if (text.length > KML_MAX_BYTES) throw new Error(TOO_LARGE);
  return readKmlFeatures(text);
}

function polygonFeature(coordinates: Position[][], properties: Feature['properties']): Feature<Polygon> {
  return { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates } };
}

/** Grows `box` by every finite position below `coords`, however deeply nested. */
function extend(box: KmlBBox, coords: unknown): void {
  if (!Array.isArray(coords)) return;
  const [x, y]: unknown[] = coords;
  if (typeof x === 'number') {
    if (typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
    return;
  }
  for (const inner of coords) extend(box, inner);
}

function extendByGeometry(box: KmlBBox, geometry: Geometry | null | undefined): void {
  if (!geometry) return;
  if (geometry.type === 'GeometryCollection') {
    for (const member of geometry.geometries ?? []) extendByGeometry(box, member);
  } else {
    extend(box, geometry.coordinates);
  }
}

function boundingBox(geometries: Iterable<Geometry | null | undefined>): KmlBBox | null {
  const box: KmlBBox = [Infinity, Infinity, -Infinity, -Infinity];
  for (const geometry of geometries) extendByGeometry(box, geometry);
  return box[0] <= box[2] && box[1] <= box[3] ? box : null;
}

const RAD = Math.PI / 180;

/**
 * The spherical area of a ring as written, m², in one pass and without a copy: for a ring that
 * does not cross itself it is the geodesic area. A self-crossing ring's lobes may cancel here;
 * only the chosen polygon is checked for crossings, since that check costs more than reading.
 */
function roughRingArea(ring: readonly Position[]): number {
  // The reader closes every ring: the last position repeats the first.
  const n = ring.length - 1;
  if (n <= 2) return 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const lower = ring[i] as Position;
    const middle = ring[i + 1 === n ? 0 : i + 1] as Position;
    const upper = ring[i + 2 >= n ? (i + 2) % n : i + 2] as Position;
    total += ((upper[0] as number) - (lower[0] as number)) * RAD * Math.sin((middle[1] as number) * RAD);
  }
  return Math.abs((total * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2);
}

/** The area a polygon is ranked by: its outer ring's less its holes'. */
export function roughPolygonArea(rings: readonly (readonly Position[])[]): number {
  let total = 0;
  rings.forEach((ring, k) => {
    total += k === 0 ? roughRingArea(ring) : -roughRingArea(ring);
  });
  return total;
}

function areaOf(feature: Feature<Polygon>): number {
  const value = roughPolygonArea(feature.geometry.coordinates);
  return Number.isFinite(value) ? value : -Infinity;
}

/** Ground overlay and network link boxes: image and region bounds, not drawn boundaries. */
function isBox(feature: Feature<Geometry | null>): boolean {
  const kind = feature.properties?.['@geometry-type'];
  return kind === 'groundoverlay' || kind === 'networklink';
}

/** The largest polygon of one kind so far, and all of that kind in order. */
interface Tier {
  polygon: Feature<Polygon> | null;
  area: number;
  all: Feature<Polygon>[];
}

function nameOf(feature: Feature<Geometry | null>): string | null {
  const name = feature.properties?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/** Height above the ground of a point that gives one. */
function heightOf(point: Geometry, position: Position): number | null {
  const altitude = position[2];
  return pointAltitudeMode(point) === 'relativeToGround' && typeof altitude === 'number' && Number.isFinite(altitude)
    ? altitude
    : null;
}

/** Picks the planner's shapes out of a converted document. */
function selectKmlShapes(featureCollection: KmlFeatureCollection): KmlImportResult {
  // A placemark's polygon wins over any box; boxes compete only among themselves.
  const best: [Tier, Tier] = [
    { polygon: null, area: -Infinity, all: [] },
    { polygon: null, area: -Infinity, all: [] },
  ];
  const consider = (coordinates: Position[][], feature: Feature<Geometry | null>) => {
    const candidate = polygonFeature(coordinates, feature.properties);
    const tier = best[isBox(feature) ? 1 : 0];
    tier.all.push(candidate);
    const value = areaOf(candidate);
    // Strictly larger only, so of equal areas the first wins.
    if (tier.polygon === null || value > tier.area) {
      tier.polygon = candidate;
      tier.area = value;
    }
  };
  const paths: Position[][] = [];
  const pathNames: (string | null)[] = [];
  const points: Position[] = [];
  const pointHeights: (number | null)[] = [];
  const addPath = (path: Position[], feature: Feature<Geometry | null>) => {
    paths.push(path);
    pathNames.push(nameOf(feature));
  };

  for (const feature of featureCollection.features ?? []) {
    const geometry = feature?.geometry;
    if (!geometry) continue;
    switch (geometry.type) {
      case 'Polygon':
        consider(geometry.coordinates, feature);
        break;
      case 'MultiPolygon':
        for (const member of geometry.coordinates) consider(member, feature);
        break;
      case 'GeometryCollection':
        // GIS tools write multi-polygon layers as a MultiGeometry of polygons.
        for (const member of geometry.geometries) {
          if (member.type === 'Polygon') consider(member.coordinates, feature);
        }
        break;
      case 'LineString':
        addPath(geometry.coordinates, feature);
        break;
      case 'MultiLineString':
        for (const member of geometry.coordinates) addPath(member, feature);
        break;
      case 'Point':
        points.push(geometry.coordinates);
        pointHeights.push(heightOf(geometry, geometry.coordinates));
        break;
      case 'MultiPoint':
        points.push(...geometry.coordinates);
        for (const _ of geometry.coordinates) pointHeights.push(null);
        break;
    }
  }

  const tier = best[0].polygon ? best[0] : best[1];
  const chosen = tier.polygon;
  const bbox = chosen
    ? boundingBox([chosen.geometry])
    : boundingBox(featureCollection.features.map((f) => f?.geometry));
  return {
    featureCollection,
    surveyPolygon: chosen,
    paths,
    points,
    bbox,
    polygons: tier.all,
    pathNames,
    pointHeights,
  };
}

/** Refuses the shape the planner would take when it cannot become a route. */
function checkChosenShape(result: KmlImportResult): void {
  const [path] = result.paths;
  const problem = result.surveyPolygon
    ? surveyBoundaryProblem(result.surveyPolygon.geometry.coordinates)
    : path
      ? positionProblem(path, (i) => `Point ${i} of the path`)
      : null;
  if (problem) throw new Error(problem);
}

export const NOT_A_KMZ = 'This file is not a KMZ archive.';

/**
 * Reads a KML or KMZ file: text is KML; bytes starting with the ZIP signature are a KMZ, other bytes
 * are KML text in the encoding it declares (UTF-8 when it declares none). Nothing is checked: the
 * caller checks the shape it takes.
 */
export async function readKmlShapes(
  input: unknown,
  options: { readonly kmz?: boolean } = {},
): Promise<KmlImportResult> {
  let text: string;
  if (typeof input === 'string') {
    text = input;
  } else {
    const bytes = asBytes(input);
    if (!bytes) throw new Error(UNSUPPORTED_INPUT);
    if (hasZipSignature(bytes)) {
      text = await kmzToKmlString(bytes);
    } else if (options.kmz) {
      // Named .kmz but no archive inside: reading it as KML would only give an XML error.
      throw new Error(NOT_A_KMZ);
    } else {
      if (bytes.length > KML_MAX_BYTES) throw new Error(TOO_LARGE);
      text = decodeXmlText(bytes);
    }
  }
  return selectKmlShapes(kmlStringToGeoJSON(text));
}

/** Reads a KML or KMZ file as `readKmlShapes` does, and refuses the shape the planner would take when it cannot be flown. */
export async function parseKmlOrKmz(
  input: unknown,
  options: { readonly kmz?: boolean } = {},
): Promise<KmlImportResult> {
  const result = await readKmlShapes(input, options);
  checkChosenShape(result);
  return result;
}
