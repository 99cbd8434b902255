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
