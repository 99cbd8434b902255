/*
 * Checks the KML reader in two ways: against an older DOM-based converter used as the reference,
 * and against fixed expectations for large, fragmented or deeply nested input. The comparison
 * feeds the same text to both readers, first from fixture files and then from generated documents,
 * and reduces the results to the fields the import uses. The bounds cases build oversized text in
 * memory and expect either a complete result or a particular error message. Some go through
 * parseKmlOrKmz, so shape selection and the boundary check run on the reader's output too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import type { Feature, Geometry } from 'geojson';
import { describe, expect, it } from 'vitest';
import { oldKmlStringToGeoJSON } from '../../test/support/oldKmlReader.js';
import { KML_MAX_BYTES, kmzToKmlString, parseKmlOrKmz } from './kml.js';
import {
  KML_MAX_PLACEMARKS,
  KML_MAX_POSITIONS,
  KML_TOO_DEEP,
  KML_TOO_MANY_PLACEMARKS,
  KML_TOO_MANY_POSITIONS,
  kmlPositionAllowance,
  readKmlFeatures,
  readTuples,
} from './kmlReader.js';
import { hasZipSignature } from './zip.js';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * `kml` segment instead of looking inside the directory.
 */
const FIXTURES = new URL('../../test/fixtures/kml/', import.meta.url);

/** What the import reads of a feature: its name, its geometry and, for boxes, their bounds. */
function shapes(features: readonly Feature<Geometry | null>[]) {
  // Properties left out here may differ between the two readers without failing a comparison.
  return features.map((f) => ({
    name: f.properties?.name,
    kind: f.properties?.['@geometry-type'],
    geometry: f.geometry,
    bbox: f.bbox,
  }));
}

async function textOf(file: string): Promise<string> {
  const bytes = new Uint8Array(readFileSync(new URL(file, FIXTURES)));
  // The bytes decide, not the file extension. Both readers then get the same string, so a mismatch
  // points to parsing and not to decoding.
  return hasZipSignature(bytes) ? kmzToKmlString(bytes) : new TextDecoder().decode(bytes);
}

describe('the streaming reader gives the features the DOM converter gave', () => {
  // Listed while the tests are being collected, because it.each needs its cases up front. A .kml
  // or .kmz file added to the directory becomes a case by itself.
  const files = readdirSync(FIXTURES).filter((f) => /\.km[lz]$/.test(f));

  it.each(files)('%s', async (file) => {
    const text = await textOf(file);
    expect(shapes(readKmlFeatures(text).features)).toEqual(shapes(oldKmlStringToGeoJSON(text).features));
  });

  // Seeded documents mixing every element the import reads with the clutter real files carry.
  const number = fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }).map(String),
    fc.integer({ min: -180, max: 180 }).map(String),
    fc.constantFrom(
      '1e2',
      '-1.5E-3',
      '+7',
      '.5',
      '5.',
      '-0',
      '12.345678901234567',
      'abc',
      '',
      '1.2.3',
      '0x10',
      'Infinity',
      '3,',
    ),
  );
  const space = fc.constantFrom(' ', '\n', '\r\n', '\t', '  ', '\n\t\t');
  const tuple = fc
    .tuple(number, number, fc.option(number))
    .map(([x, y, z]) => (z === null ? `${x},${y}` : `${x},${y},${z}`));
  // One separator is drawn per element and also put at both ends, so leading and trailing white
  // space is covered. The array may be empty, which gives a coordinates element holding only white
  // space.
  const coordinates = fc
    .array(tuple, { maxLength: 8 })
    .chain((tuples) => space.map((s) => `<coordinates>${s}${tuples.join(s)}${s}</coordinates>`));
  // Nothing here repeats the first tuple at the end or asks for a minimum count, so unclosed and
  // degenerate rings are compared as well.
  const ring = coordinates.map((c) => `<LinearRing>${c}</LinearRing>`);
  // letrec lets a MultiGeometry contain further geometries. The depth bias favours the first
  // choice as nesting grows, so that choice has to stay a non-recursive one such as Point.
  const geometry: fc.Arbitrary<string> = fc.letrec<{ g: string }>((tie) => ({
    g: fc.oneof(
      { depthSize: 'small' },
      coordinates.map((c) => `<Point>${c}</Point>`),
      coordinates.map((c) => `<LineString><tessellate>1</tessellate>${c}</LineString>`),
      ring,
      fc
        .tuple(ring, fc.array(ring, { maxLength: 2 }))
        .map(
          ([outer, inner]) =>
            `<Polygon><outerBoundaryIs>${outer}</outerBoundaryIs>${inner.map((r) => `<innerBoundaryIs>${r}</innerBoundaryIs>`).join('')}</Polygon>`,
        ),
      fc
        .array(fc.tuple(number, number, number), { maxLength: 4 })
        .chain((fixes) =>
          space.map(
            (s) =>
              `<gx:Track>${fixes.map((f) => `<when>2020</when><gx:coord>${s}${f.join(s)}${s}</gx:coord>`).join('')}</gx:Track>`,
          ),
        ),
      fc.array(tie('g'), { maxLength: 3 }).map((members) => `<MultiGeometry>${members.join('')}</MultiGeometry>`),
    ),
  })).g;
  const name = fc.constantFrom(
    '',
    '<name>Field</name>',
    '<name>A &amp; B &#65;&#x42; &unknown;</name>',
    '<name><![CDATA[x < y]]></name>',
    '<name>line\r\nbreak</name>',
    '<name> spaced </name>',
  );
  const placemark = fc
    .tuple(name, fc.array(geometry, { maxLength: 3 }), fc.boolean())
    .map(
      ([n, gs, styled]) =>
        `<Placemark id="p">${styled ? '<styleUrl>#s</styleUrl><!-- note -->' : ''}${n}${gs.join('')}</Placemark>`,
    );
  // These produce the features that carry bounds, which is why shapes() also compares `bbox` and
  // the geometry type. A null rotation leaves the element out altogether.
  const overlay = fc.oneof(
    fc
      .tuple(name, number, number, number, number, fc.option(number))
      .map(
        ([n, a, b, c, d, r]) =>
          `<GroundOverlay>${n}<LatLonBox><north>${a}</north><south>${b}</south><east>${c}</east><west>${d}</west>${r === null ? '' : `<rotation>${r}</rotation>`}</LatLonBox></GroundOverlay>`,
      ),
    fc
      .tuple(name, coordinates)
      .map(([n, c]) => `<GroundOverlay>${n}<gx:LatLonQuad>${c}</gx:LatLonQuad></GroundOverlay>`),
    fc
      .tuple(name, number, number, number, number)
      .map(
        ([n, a, b, c, d]) =>
          `<NetworkLink>${n}<Region><LatLonAltBox><north>${a}</north><south>${b}</south><east>${c}</east><west>${d}</west></LatLonAltBox></Region></NetworkLink>`,
      ),
  );
  const document = fc
    .array(
      fc.oneof(
        placemark,
        placemark.map((p) => `<Folder><name>folder</name>${p}</Folder>`),
        overlay,
      ),
      { maxLength: 6 },
    )
    .map(
      (items) =>
        `<?xml version="1.0"?>\n<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document>${items.join('\n')}</Document></kml>`,
    );

  it('on generated documents', () => {
    fc.assert(
      fc.property(document, (text) => {
        // The fixed seed draws the same 400 documents on each run, so a failure can be repeated.
        expect(shapes(readKmlFeatures(text).features)).toEqual(shapes(oldKmlStringToGeoJSON(text).features));
      }),
      { seed: 20, numRuns: 400 },
    );
  });

  it('reads coordinate numbers as parseFloat reads them', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ noNaN: true }), { minLength: 2, maxLength: 3 }), (values) => {
        // The expected values go through String because the text does: -0 is written as "0" and
        // must come back as 0, which toEqual tells apart from -0.
        expect(readTuples(values.join(','))).toEqual([values.map((v) => Number.parseFloat(String(v)))]);
      }),
      { seed: 20, numRuns: 2000 },
    );
  });
});

describe('bounded work', () => {
  // The text of an element is kept as pieces of the input until the element closes: whatever the
  // pieces, it reads as one text.
  const named = (inner: string) =>
    `<kml><Placemark><name>${inner}</name><Point><coordinates>7,46</coordinates></Point></Placemark></kml>`;
  // Expected names are exact, outer spaces included. A carriage return and a line feed make one
  // line break even when a comment separates them or both are written as references. Inside CDATA,
  // `&amp;` stays as five characters. 1114112 is one past the last code point, U+10FFFF, so that
  // reference stays as written.
  it.each([
    ['"<a" repeated (stray "<", read as text)', '<a'.repeat(100_000), '<a'.repeat(100_000)],
    [
      '10,000 pieces between comments, line breaks cut by them',
      'x&amp;\r<!---->\n'.repeat(10_000),
      'x&\n'.repeat(10_000),
    ],
    ['CDATA sections, references in them kept', '<![CDATA[&amp;\r\n]]>'.repeat(1_000), '&amp;\n'.repeat(1_000)],
    ['50,000 character references', '&#233;'.repeat(50_000), '\u00e9'.repeat(50_000)],
    [
      'references past U+FFFF, lone surrogates and unknown ones',
      '&#x1F600;&#55296;&nbsp;&#1114112;&#13;&#10;',
      '\u{1F600}\ud800&nbsp;&#1114112;\n',
    ],
    ['text, comments and instructions mixed', ' A<!-- x -->B<?pi?>C<![CDATA[D]]>&lt;E ', ' ABCD<E '],
  ])('reads a name of %s', (_label, inner, name) => {
    expect(readKmlFeatures(named(inner)).features[0].properties?.name).toBe(name);
  });

  it('reads coordinates that come in pieces', () => {
    const tuples = Array.from({ length: 5_000 }, (_, i) => `${i / 100},${i / 200}`);
    // The comment between tuples cuts the text into thousands of pieces, and the lone hyphen
    // inside it must not end the comment early.
    const text = `<kml><Placemark><LineString><coordinates>${tuples.join(' <!-- - -->\r\n')}</coordinates></LineString></Placemark></kml>`;
    expect(readKmlFeatures(text).features[0].geometry).toEqual({
      type: 'LineString',
      coordinates: tuples.map((t) => t.split(',').map(Number)),
    });
  });

  it('walks a 3,750-level MultiGeometry without recursion', async () => {
    const depth = 3750;
    const polygon =
      '<Polygon><outerBoundaryIs><LinearRing><coordinates>7,46 7.001,46 7.001,46.001 7,46</coordinates></LinearRing></outerBoundaryIs></Polygon>';
    // Each level adds 15 + 16 characters, so 3,750 levels give 116,250. Shape selection looks only
    // one level into a geometry collection, so finding the polygon also shows that the reader does
    // not hand the nesting on.
    const text = `<kml><Placemark>${'<MultiGeometry>'.repeat(depth)}${polygon}${'</MultiGeometry>'.repeat(depth)}</Placemark></kml>`;
    expect(text.length).toBeGreaterThan(100_000);
    const result = await parseKmlOrKmz(text);
    expect(result.surveyPolygon?.geometry.coordinates[0]).toHaveLength(4);
  });

  // A file of about a megabyte may hold the floor of 250,000 positions, however short its tuples.
  const line = (n: number) =>
    `<Placemark><LineString><coordinates>${'1,2 '.repeat(n)}</coordinates></LineString></Placemark>`;
  const point = '<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>';
  // The second row has 125,000 + 125,000 + 1 positions, so it fails only if the count runs across
  // placemarks. The texts are functions so that each large string is built when its case runs.
  it.each([
    ['positions in one path, one past the bound', () => `<kml>${line(250_001)}</kml>`, KML_TOO_MANY_POSITIONS],
    [
      'positions over two paths and a point',
      () => `<kml>${line(125_000)}${line(125_000)}${point}</kml>`,
      KML_TOO_MANY_POSITIONS,
    ],
    ['empty placemarks', () => `<kml>${'<Placemark/>'.repeat(KML_MAX_PLACEMARKS + 1)}</kml>`, KML_TOO_MANY_PLACEMARKS],
  ])('refuses %s with a sentence', (_, text, message) => {
    expect(() => readKmlFeatures(text())).toThrow(message);
  });

  it('reads a file just within the bounds, and lets a large file hold one position per 25 bytes', () => {
    // 125,000 + 124,999 + 1 is exactly 250,000, so the bound itself is accepted. At about 1 MB,
    // one position per 25 bytes would allow only some 40,000, which leaves the floor to decide.
    expect(readKmlFeatures(`<kml>${line(125_000)}${line(124_999)}${point}</kml>`).features).toHaveLength(3);
    expect([1e3, 25e6, 60e6, 200e6].map(kmlPositionAllowance)).toEqual([
      250_000,
      1_000_000,
      2_400_000,
      KML_MAX_POSITIONS,
    ]);
  });

  it('refuses a file nested a million levels deep with a sentence', async () => {
    // Seven characters per level plus 11 for the root make 7,000,011.
    const text = `<kml>${'<a>'.repeat(1_000_000)}${'</a>'.repeat(1_000_000)}</kml>`;
    expect(text.length).toBeGreaterThan(7_000_000);
    await expect(parseKmlOrKmz(text)).rejects.toThrow(KML_TOO_DEEP);
    expect(KML_TOO_DEEP).toBe('The KML nests its elements more than 10,000 levels deep.');
  });

  // Half a second or two alone; the unit suite runs many files beside these on a busy machine.
  it('reads a 60 MB KML', { timeout: 30_000 }, async () => {
    // The last angle is 77 / 12.4, about 6.21 radians and short of a full turn, so the ring does
    // not overlap itself and can pass the boundary check.
    const ring = Array.from(
      { length: 78 },
      (_, v) => `${(7 + 0.001 * Math.cos(v / 12.4)).toFixed(9)},${(46 + 0.001 * Math.sin(v / 12.4)).toFixed(9)},0`,
    ).join(' ');
    const placemark = `<Placemark><name>f</name><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>\n`;
    // Rounding up takes the text past 60 MB while it stays below the 64 MiB cap. Its roughly 2.1
    // million positions also fit the 2.4 million allowed at that size.
    const count = Math.ceil(60e6 / placemark.length);
    const text = `<kml><Document>${placemark.repeat(count)}</Document></kml>`;
    expect(text.length).toBeGreaterThan(60e6);
    const result = await parseKmlOrKmz(text);
    expect(result.featureCollection.features).toHaveLength(count);
  });

  it('reads a 64 KB KMZ whose doc.kml inflates to the 64 MiB cap', { timeout: 30_000 }, async () => {
    const body = (size: number) => {
      const head = '<kml><Placemark><name>big</name><Point><coordinates>7,46</coordinates></Point></Placemark>';
      // The 6 is the length of the closing tag, so the result is exactly `size` characters, and as
      // plain ASCII also `size` bytes. One more byte would exceed the cap.
      return head + ' '.repeat(size - head.length - 6) + '</kml>';
    };
    const kmz = zipSync({ 'doc.kml': strToU8(body(KML_MAX_BYTES)) }, { level: 9 });
    expect(kmz.length).toBeLessThan(70_000);
    expect((await parseKmlOrKmz(kmz)).points).toEqual([[7, 46]]);
  });
});
