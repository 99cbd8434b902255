// The KML files the import benchmarks read: a field survey export of a given size, and the hostile
// shapes that once cost gigabytes (deep nesting, a KMZ that inflates to the cap).

import { strToU8, zipSync } from 'fflate';
import { KML_MAX_BYTES } from '../../src/formats/kml.js';
import { KML_NS } from '../../src/formats/wpmlConstants.js';

/** About 2.5 kB per placemark: a polygon of 77 vertices with a name and a style. */
export function fieldsKml(placemarks: number): string {
  const parts = [`<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="${KML_NS}">\n<Document>\n`];
  for (let k = 0; k < placemarks; k++) {
    const cx = -120 + (k % 50) * 0.01;
    const cy = 35 + Math.floor(k / 50) * 0.01;
    const r = 0.001 + (k % 7) * 0.0002;
    const ring: string[] = [];
    for (let v = 0; v <= 77; v++) {
      const a = ((v % 77) / 77) * 2 * Math.PI;
      ring.push(`${(cx + r * Math.cos(a)).toFixed(9)},${(cy + r * Math.sin(a)).toFixed(9)},0`);
    }
    parts.push(
      `<Placemark><name>Field ${k}</name><styleUrl>#field</styleUrl><Polygon><outerBoundaryIs><LinearRing><coordinates>\n` +
        `${ring.join(' ')}\n</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>\n`,
    );
  }
  parts.push('</Document>\n</kml>\n');
  return parts.join('');
}

/** A KML of at least `bytes` characters in the layout of `fieldsKml`. */
export function fieldsKmlOfSize(bytes: number): string {
  const per = fieldsKml(1).length - fieldsKml(0).length;
  return fieldsKml(Math.ceil(bytes / per));
}

/** One placemark whose polygon sits `depth` MultiGeometry levels down. */
export function deepMultiGeometry(depth: number): string {
  const polygon =
    '<Polygon><outerBoundaryIs><LinearRing><coordinates>7,46 7.001,46 7.001,46.001 7,46</coordinates></LinearRing></outerBoundaryIs></Polygon>';
  return `<kml xmlns="${KML_NS}"><Placemark>${'<MultiGeometry>'.repeat(depth)}${polygon}${'</MultiGeometry>'.repeat(depth)}</Placemark></kml>`;
}

/** Elements nested `depth` levels: 7 bytes per level. */
export function deepNesting(depth: number): string {
  return `<kml>${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}</kml>`;
}

/** A small KMZ whose doc.kml inflates to exactly the 64 MiB the reader takes. */
export function kmzAtTheCap(): Uint8Array {
  const head = `<kml xmlns="${KML_NS}"><Placemark><name>big</name><Point><coordinates>7,46</coordinates></Point></Placemark>`;
  const tail = '</kml>';
  return zipSync(
    { 'doc.kml': strToU8(head + ' '.repeat(KML_MAX_BYTES - head.length - tail.length) + tail) },
    { level: 9 },
  );
}

const placemarkKml = (inner: string) => `<kml xmlns="${KML_NS}"><Placemark>${inner}</Placemark></kml>`;
const square = '8,47 8.01,47 8.01,47.01 8,47.01 8,47';

/** A square field with `holes` copies of one inner ring: 151 bytes a hole. */
export function holesKml(holes: number): string {
  const hole =
    '<innerBoundaryIs><LinearRing><coordinates>8.001,47.001 8.003,47.001 8.003,47.003 8.001,47.003 8.001,47.001</coordinates></LinearRing></innerBoundaryIs>';
  return placemarkKml(
    `<Polygon><outerBoundaryIs><LinearRing><coordinates>${square}</coordinates></LinearRing></outerBoundaryIs>${hole.repeat(holes)}</Polygon>`,
  );
}

/** A placemark whose name holds `<a` repeated to about `bytes`. */
export function nameOfOpenTags(bytes: number): string {
  return placemarkKml(
    `<name>${'<a'.repeat(Math.ceil(bytes / 2))}</name><Point><coordinates>8,47</coordinates></Point>`,
  );
}

/** A placemark whose name is character references (`&#65;`) to about `bytes`. */
export function nameOfCharacterReferences(bytes: number): string {
  return placemarkKml(
    `<name>${'&#65;'.repeat(Math.ceil(bytes / 5))}</name><Point><coordinates>8,47</coordinates></Point>`,
  );
}

/** A path of short coordinate tuples to about `bytes`: the most positions a megabyte can hold, nearly. */
export function coordinateTuples(bytes: number): string {
  const tuple = '8.1,47.1 ';
  return placemarkKml(
    `<LineString><coordinates>${tuple.repeat(Math.ceil(bytes / tuple.length))}</coordinates></LineString>`,
  );
}

/** `count` placemarks with nothing in them. */
export function emptyPlacemarks(count: number): string {
  return `<kml xmlns="${KML_NS}"><Document>${'<Placemark></Placemark>'.repeat(count)}</Document></kml>`;
}
