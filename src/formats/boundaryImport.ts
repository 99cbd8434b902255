// The reading half of "Import KML / KMZ": the file's content in, the shape the planner will draw out,
// widened by the safety margin. Pure, so the browser can run it in a worker and hand back only what
// the screen needs (a ring or a line, not the whole document).

import type { Feature, Polygon, Position } from 'geojson';
import { latOf, lngOf } from '../geo/coordinate.js';
import { positionProblem, surveyBoundaryProblem } from '../planning/boundaryCheck.js';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { checkShapePoints } from '../planning/missionSize.js';
import { type KmlImportResult, readKmlShapes } from './kml.js';
import { type KmlShape, type KmlShapeList, listKmlShapes, NO_SUCH_SHAPE } from './kmlShapes.js';
import { openPolygonRing } from './polygonRing.js';
import { decodeXmlText } from './textDecoding.js';

export type BoundaryImport =
  | { readonly kind: 'area'; readonly ring: [number, number][]; readonly polygon: Feature<Polygon> }
  | { readonly kind: 'corridor'; readonly line: [number, number][] }
  /** Waypoints in document order, each with its height above the ground when the file gives one. */
  | { readonly kind: 'points'; readonly points: [number, number][]; readonly heights: (number | null)[] }
  /** Several shapes: the pilot picks one by its number (`shape` of the next request). */
  | {
      readonly kind: 'choice';
      /** The first `CHOICE_LIST_LIMIT` shapes in file order, and the suggested one when it comes later. */
      readonly shapes: readonly KmlShape[];
      /** How many shapes the file has. */
      readonly total: number;
      readonly suggested: number | null;
    }
  | { readonly kind: 'nothing' };

export interface BoundaryImportRequest {
  /** KML text, or the bytes of a KML or KMZ file. */
  readonly content: string | Uint8Array;
  /**
   * True: the bytes are KML text whatever they start with (a file not named ".kmz").
   * False: a file named ".kmz", which must then be an archive.
   */
  readonly asText?: boolean;
  /** Safety margin in metres. */
  readonly margin: number;
  /** The number of the shape chosen from a `choice`; without it a file of several shapes gives the choice. */
  readonly shape?: number;
}

/** Shapes a chooser lists: more than a pilot reads through, few enough to draw at once on a phone. */
export const CHOICE_LIST_LIMIT = 100;

const pair = (p: Position): [number, number] => [lngOf(p), latOf(p)];

/** The shape as the planner will draw it, after the checks it must pass; fails with their sentence. */
export function takeKmlShape(result: KmlImportResult, shape: KmlShape, margin: number): BoundaryImport {
  if (shape.refusal) throw new Error(shape.refusal);
  if (shape.kind === 'polygon') {
    const polygon = result.polygons[shape.number - 1] as Feature<Polygon>;
    const problem = surveyBoundaryProblem(polygon.geometry.coordinates);
    if (problem) throw new Error(problem);
    // Widening adds corners: the outer ring is counted before it (which is costly for a huge
    // ring) and the widened ring after it.
    checkShapePoints('boundary', shape.pointCount);
    const widened = bufferSurveyPolygon(polygon, margin);
    const ring = openPolygonRing(widened as Feature<Polygon>);
    checkShapePoints('boundary', ring.length);
    return { kind: 'area', ring, polygon };
  }
  if (shape.kind === 'path') {
    const path = result.paths[shape.number - 1 - result.polygons.length] as Position[];
    const problem = positionProblem(path, (i) => `Point ${i} of the path`);
    if (problem) throw new Error(problem);
    checkShapePoints('path', path.length);
    return { kind: 'corridor', line: path.map(pair) };
  }
  const problem = positionProblem(result.points, (i) => `Point ${i}`);
  if (problem) throw new Error(problem);
  checkShapePoints('path', result.points.length);
  return { kind: 'points', points: result.points.map(pair), heights: [...result.pointHeights] };
}

/** The shape a request takes: the one asked for, the only one, or none yet (several: the pilot chooses). */
export function shapeToTake(list: KmlShapeList, asked: number | undefined): KmlShape | null {
  if (asked !== undefined) {
    const shape = list.shapes[asked - 1];
    if (!shape) throw new Error(NO_SUCH_SHAPE(String(asked), list.shapes.length));
    return shape;
  }
  return list.shapes.length === 1 ? (list.shapes[0] as KmlShape) : null;
}

/** Reads the file and takes its shape, or lists its shapes to choose from; fails with the readers' and the checks' sentences. */
export async function importBoundary({
  content,
  asText,
  margin,
  shape,
}: BoundaryImportRequest): Promise<BoundaryImport> {
  const bytes = typeof content !== 'string';
  const result = await readKmlShapes(asText === true && bytes ? decodeXmlText(content) : content, {
    kmz: asText === false && bytes,
  });
  const list = listKmlShapes(result);
  if (list.shapes.length === 0) return { kind: 'nothing' };
  const taken = shapeToTake(list, shape);
  if (taken) return takeKmlShape(result, taken, margin);
  // Nothing in the file can be flown: say why of the shape that would have been suggested.
  if (list.shapes.every((s) => s.refusal !== null)) {
    throw new Error((list.shapes[(list.suggested ?? 1) - 1] ?? list.shapes[0])?.refusal ?? undefined);
  }
  const shown = list.shapes.slice(0, CHOICE_LIST_LIMIT);
  const suggested = list.suggested === null ? undefined : list.shapes[list.suggested - 1];
  if (suggested && suggested.number > CHOICE_LIST_LIMIT) shown.push(suggested);
  return { kind: 'choice', shapes: shown, total: list.shapes.length, suggested: list.suggested };
}
