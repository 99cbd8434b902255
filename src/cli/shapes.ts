// `orvik inspect area.kml`: the shapes of a boundary file as the app's chooser lists them, numbered
// as `orvik plan --shape` takes them.

import { readKmlShapes } from '../formats/kml.js';
import { type KmlShape, type KmlShapeList, listKmlShapes } from '../formats/kmlShapes.js';
import { formatArea, formatCount, formatDistance } from '../planning/statisticFormats.js';
import { printable } from './printable.js';

/**
 * Reading the bytes and listing the shapes stay apart from the text below, so the table and the
 * JSON form start from one KmlShapeList.
 */
export async function readAreaShapes(bytes: Uint8Array): Promise<KmlShapeList> {
  return listKmlShapes(await readKmlShapes(bytes));
}

/**
 * An area or length that is absent is printed as 0 instead of failing. The switch has no default,
 * so under strict null checks the compiler reports a kind it doesn't handle.
 */
function measure(shape: KmlShape): string {
  switch (shape.kind) {
    case 'polygon':
      return `area, ${formatArea(shape.areaM2 ?? 0)}, ${formatCount(shape.pointCount)} corners`;
    case 'path':
      return `path, ${formatDistance(shape.lengthMeters ?? 0)}, ${formatCount(shape.pointCount)} points`;
    case 'points':
      return `waypoints, ${formatDistance(shape.lengthMeters ?? 0)} through them in file order`;
  }
}

export function formatShapeList(list: KmlShapeList): string {
  if (list.shapes.length === 0) return 'No polygon, path or point in the file.\n';
  // Width of the number column: 12 shapes need 2 characters, but the extra row labelled "all"
  // needs 3, or it would stick out.
  const width = Math.max(String(list.shapes.length).length, list.allPolygons ? 3 : 1);
  const rows = list.shapes.map((shape) => {
    const mark = shape.number === list.suggested ? '  (planned without --shape)' : '';
    const head = `${String(shape.number).padStart(width)}  ${printable(shape.name)}: ${measure(shape)}${mark}`;
    // A refusal goes on a line of its own, indented by the number column and its two blanks so
    // that it starts under the name.
    return shape.refusal ? `${head}\n${' '.repeat(width + 2)}refused: ${shape.refusal}` : head;
  });
  const all = list.allPolygons;
  if (all) {
    const text = `${'all'.padStart(width)}  all ${all.count} polygons as one survey, ${formatArea(all.areaM2)}`;
    rows.push(all.refusal ? `${text}\n${' '.repeat(width + 2)}refused: ${all.refusal}` : text);
  }
  return `${rows.join('\n')}\n\nPlan one with 'orvik plan <file> --shape <number|name> -o <mission.kmz>'.\n`;
}

export function shapeListJson(file: string, list: KmlShapeList): string {
  return `${JSON.stringify({ file, ...list }, null, 2)}\n`;
}
