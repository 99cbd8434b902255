// The reading half of "Import KML / KMZ": the file's content in, the shape the planner will draw out,
// widened by the safety margin. Pure, so the browser can run it in a worker and hand back only what
// the screen needs (a ring or a line, not the whole document).

import type { Feature, Polygon } from 'geojson';
import { bufferSurveyPolygon } from '../planning/bufferSurveyPolygon.js';
import { checkShapePoints } from '../planning/missionSize.js';
import { parseKmlOrKmz } from './kml.js';
import { openPolygonRing } from './polygonRing.js';
import { decodeXmlText } from './textDecoding.js';
import { latOf, lngOf } from '../geo/coordinate.js';

export type BoundaryImport =
  | { readonly kind: 'area'; readonly ring: [number, number][]; readonly polygon: Feature<Polygon> }
  | { readonly kind: 'corridor'; readonly line: [number, number][] }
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
}

/** Reads the file and widens its survey polygon; fails with the readers' and the widening's sentences. */
export async function importBoundary({ content, asText, margin }: BoundaryImportRequest): Promise<BoundaryImport> {
  const bytes = typeof content !== 'string';
  const result = await parseKmlOrKmz(asText === true && bytes ? decodeXmlText(content) : content, {
    kmz: asText === false && bytes,
  });
  if (result.surveyPolygon) {
    // Widening adds corners: the outer ring is counted before it (which is costly for a huge
    // ring) and the widened ring after it.
    checkShapePoints('boundary', Math.max(0, (result.surveyPolygon.geometry.coordinates[0]?.length ?? 1) - 1));
    const widened = bufferSurveyPolygon(result.surveyPolygon, margin);
    const ring = openPolygonRing(widened as Feature<Polygon>);
    checkShapePoints('boundary', ring.length);
    return { kind: 'area', ring, polygon: result.surveyPolygon };
  }
  const path = result.paths[0];
  if (path) {
    checkShapePoints('path', path.length);
    return { kind: 'corridor', line: path.map((p): [number, number] => [lngOf(p), latOf(p)]) };
  }
  return { kind: 'nothing' };
}
