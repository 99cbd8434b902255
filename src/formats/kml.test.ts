/*
 * Checks the import of KML and KMZ boundaries: which inputs are accepted or refused, how sizes are
 * bounded, which shape becomes the survey polygon, and what files from other tools yield. Small
 * documents are built inline, larger ones come from fixtures, and archives are packed in memory,
 * with craftZip used where the directory has to state something untrue. Most cases run the
 * asynchronous parseKmlOrKmz and compare parts of its result; kmzToKmlString, kmlStringToGeoJSON,
 * openPolygonRing and roughPolygonArea are also called directly. The tests share only constants
 * and helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync, strToU8, zipSync } from 'fflate';
import type { Feature, Geometry, Polygon } from 'geojson';
import { importBoundary } from './boundaryImport.js';
import {
  KML_MAX_BYTES,
  NOT_A_KMZ,
  kmlStringToGeoJSON,
  kmzToKmlString,
  openPolygonRing,
  parseKmlOrKmz,
  roughPolygonArea,
  type KmlImportResult,
} from './kml.js';
import { geodesicArea } from '../geo/area.js';
import { craftZip } from '../../test/support/zipTestkit.js';

/**
 * Both fixture readers resolve against this module's URL, so the working directory of the test run
 * does not matter. This one gives text, the next one bytes, which KMZ fixtures need.
 */
const own = (name: string) => readFileSync(new URL(`../../test/fixtures/kml/${name}`, import.meta.url), 'utf8');
const shared = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/kml/${name}`, import.meta.url)));
/**
 * Gives undefined for a missing feature as well as for one without a name, so an expected name
 * also proves that the feature exists.
 */
const nameOf = (feature: Feature<Geometry | null> | null) => feature?.properties?.name;

/**
 * The label goes in unescaped and must hold no markup. Since it comes back as the feature's name,
 * a test can tell which document was read.
 */
const kmlNamed = (label: string) =>
  `<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>${label}</name><Point><coordinates>1,2</coordinates></Point></Placemark></kml>`;

it('refuses a .kmz that holds no archive with a sentence, where a KML file of bytes would be read', async () => {
  const kmlBytes = new TextEncoder().encode(
    '<kml><Document><Placemark><Point><coordinates>8,47</coordinates></Point></Placemark></Document></kml>',
  );
  // The next call passes the same bytes without the option and succeeds, so the refusal comes from
  // the `kmz` option alone.
  await expect(parseKmlOrKmz(kmlBytes, { kmz: true })).rejects.toThrow(NOT_A_KMZ);
  await expect(parseKmlOrKmz(kmlBytes)).resolves.toMatchObject({ points: [[8, 47]], paths: [], surveyPolygon: null });
  // As the import hands them over: a file named .kmz is read as bytes (asText false), others as text.
  await expect(importBoundary({ content: kmlBytes, asText: false, margin: 5 })).rejects.toThrow(NOT_A_KMZ);
  await expect(importBoundary({ content: kmlBytes, asText: true, margin: 5 })).resolves.toMatchObject({
    kind: 'points',
    points: [[8, 47]],
  });
});

describe('kmzToKmlString', () => {
  // The rows pin one rule: the shallowest entry ending in .kml, in either case, is read, and the
  // first listed wins among equals. The two rows with sub/doc.kml and x/y.kml show that the name
  // doc.kml earns no preference inside a folder.
  it.each([
    [['doc.kml', 'files/extra.kml'], 'doc.kml'],
    [['files/extra.kml', 'doc.kml'], 'doc.kml'],
    [['DOC.KML', 'a.kml'], 'DOC.KML'],
    [['a/b.kml', 'c.kml'], 'c.kml'],
    [['sub/doc.kml', 'x/y.kml'], 'sub/doc.kml'],
    [['x/y.kml', 'sub/doc.kml'], 'x/y.kml'],
    [['images/icon.png', 'a/b/c.KML', 'a/d.kml'], 'a/d.kml'],
  ])('of the entries %j reads %s', async (names, chosen) => {
    // Each entry contains its own name, so comparing the text shows which one was chosen.
    const archive = craftZip(names.map((name) => ({ name, data: kmlNamed(name) })));
    expect(await kmzToKmlString(archive)).toBe(kmlNamed(chosen));
  });

  it('fails when the archive holds no .kml entry', async () => {
    // "doc.kml.bak" contains .kml without ending in it and must not match.
    const archive = craftZip([
      { name: 'images/icon.png', data: 'png' },
      { name: 'doc.kml.bak', data: 'old' },
    ]);
    await expect(kmzToKmlString(archive)).rejects.toThrow('No .kml entry found inside the KMZ');
  });

  it('decodes the entry as UTF-8 without its byte-order mark', async () => {
    // The first three bytes are the UTF-8 byte-order mark. The call below passes the underlying
    // ArrayBuffer instead of the byte array.
    const archive = zipSync({ 'doc.kml': new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('<kml>Z\u00fcrich</kml>')]) });
    expect(await kmzToKmlString(archive.buffer)).toBe('<kml>Z\u00fcrich</kml>');
  });
});

describe('parseKmlOrKmz input', () => {
  const text = own('two-polygons.kml');

  it('takes text, a byte array, a raw buffer, a Node buffer and a KMZ alike', async () => {
    const bytes = strToU8(text);
    const kmz = zipSync({ 'doc.kml': bytes });
    // The slices matter: a byte array can be a view into a larger buffer, while a sliced copy owns
    // a buffer of exactly its length.
    const inputs: unknown[] = [text, bytes, bytes.slice().buffer, Buffer.from(text), kmz, kmz.slice().buffer];
    for (const input of inputs) {
      expect(nameOf((await parseKmlOrKmz(input)).surveyPolygon)).toBe('large');
    }
  });

  it('decodes bytes as UTF-8, dropping a byte-order mark and replacing bad sequences', async () => {
    // The trailing 0xff is invalid in UTF-8 and lands after the closing tag, where its replacement
    // character must not stop the reading.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8(kmlNamed('S\u00e3o Paulo \u26f0')), 0xff]);
    const [before, after] = kmlNamed('ab').split('ab');
    // 0xc3 opens a two-byte sequence, but 0x62 ("b") cannot continue it. Only the 0xc3 is
    // replaced, and the "b" survives in the expected name.
    const withBadByte = new Uint8Array([...strToU8(before), 0x61, 0xc3, 0x62, ...strToU8(after)]);
    expect(nameOf((await parseKmlOrKmz(bytes)).featureCollection.features[0])).toBe('S\u00e3o Paulo \u26f0');
    expect(nameOf((await parseKmlOrKmz(withBadByte)).featureCollection.features[0])).toBe('a\ufffdb');
  });

  // 60 and 107 are the codes of "<k", so the list and the 16-bit words look like the start of a
  // KML file. They are refused for their type, not their content.
  it.each([
    ['a number', 7],
    ['null', null],
    ['absent', undefined],
    ['a plain object', { kml: text }],
    ['a list of numbers', [60, 107]],
    ['16-bit words', new Uint16Array([60, 107])],
  ])('refuses %s', async (_label, input) => {
    await expect(parseKmlOrKmz(input)).rejects.toThrow('Unsupported input: pass a KML string or KML/KMZ bytes');
  });

  it('passes on the sentences of the archive reader and the XML parser', async () => {
    // The bytes open with the ZIP signature "PK" 3 4, which sends them to the archive reader
    // although no `kmz` option is given; the rest is too short to be an archive.
    await expect(parseKmlOrKmz(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).rejects.toThrow(
      'The file is not a ZIP archive.',
    );
    // Only the start of the message is pinned, because the remainder depends on the parser.
    await expect(parseKmlOrKmz('<kml><Placemark></kml>')).rejects.toThrow(/^The XML is not well formed: /);
    await expect(parseKmlOrKmz(strToU8('not xml at all'))).rejects.toThrow(
      'The XML is not well formed: missing root element.',
    );
  });
});

describe('size bounds', () => {
  const tooLarge = 'The KML file is too large to import.';

  it('refuses KML text and KML bytes over 64 MiB, and reads them at the limit', async () => {
    // Pads with spaces after the root element to exactly the limit. The document is plain ASCII,
    // so characters and bytes count the same, and one more space must tip it over.
    const fits = kmlNamed('big') + ' '.repeat(KML_MAX_BYTES - kmlNamed('big').length);
    expect((await parseKmlOrKmz(fits)).points).toEqual([[1, 2]]);
    await expect(parseKmlOrKmz(fits + ' ')).rejects.toThrow(tooLarge);
    // This function throws at once instead of returning a promise, hence the wrapping arrow
    // function.
    expect(() => kmlStringToGeoJSON(fits + ' ')).toThrow(tooLarge);
    // Spaces alone are not well-formed XML, so getting the size message shows that the size is
    // checked before the parsing.
    await expect(parseKmlOrKmz(new Uint8Array(KML_MAX_BYTES + 1).fill(0x20))).rejects.toThrow(tooLarge);
  });

  it('stops a KMZ bomb whose directory claims a small size', async () => {
    // A long run of one byte compresses extremely well: over 64 MiB of content fits an archive
    // below 200,000 bytes.
    const raw = deflateSync(new Uint8Array(KML_MAX_BYTES + 1024).fill(0x20), { level: 9 });
    // The claimed 1000 bytes would pass any check of the declared size, so the import can only
    // stop this by limiting the output while inflating.
    const archive = craftZip([{ name: 'doc.kml', data: 'x', raw, directory: { uncompressedSize: 1000 } }]);
    expect(archive.length).toBeLessThan(200_000);
    await expect(parseKmlOrKmz(archive)).rejects.toThrow(tooLarge);
  });

  it('refuses a KMZ entry declared over 64 MiB before inflating it', async () => {
    // Eight 0xff bytes are no valid deflate stream. Inflating first would fail with another
    // message, so the size message shows that the declared size is checked beforehand.
    const archive = craftZip([
      {
        name: 'doc.kml',
        data: 'x',
        raw: new Uint8Array(8).fill(0xff),
        directory: { uncompressedSize: KML_MAX_BYTES + 1 },
      },
    ]);
    await expect(parseKmlOrKmz(archive)).rejects.toThrow(tooLarge);
  });

  it('refuses a KMZ entry whose directory lies about its size', async () => {
    // The stated 200 bytes are wrong but within the limit, so the expected message speaks of
    // damage and not of size.
    const archive = craftZip([
      { name: 'doc.kml', data: own('two-polygons.kml'), directory: { uncompressedSize: 200 } },
    ]);
    await expect(parseKmlOrKmz(archive)).rejects.toThrow('The archive entry "doc.kml" is damaged.');
  });

  it('expands no entities: "billion laughs" and external entities stay literal text', async () => {
    const laughs = await parseKmlOrKmz(own('billion-laughs.kml'));
    // The reference remains as written in the name, and the path of the same document is still
    // read.
    expect(nameOf(laughs.featureCollection.features[0])).toBe('&lol9;');
    expect(laughs.paths).toEqual([
      [
        [1, 1],
        [2, 2],
      ],
    ]);
    const external = await parseKmlOrKmz(own('external-entity.kml'));
    expect(nameOf(external.featureCollection.features[0])).toBe('&secret;');
    expect(external.paths).toEqual([]);
  });
});

describe('picking the shapes', () => {
  const parse = (name: string) => parseKmlOrKmz(own(name));

  it('takes the polygon with the largest area, at any depth, and bounds it', async () => {
    const result = await parse('two-polygons.kml');
    expect(nameOf(result.surveyPolygon)).toBe('large');
    // West, south, east, north in degrees, without heights.
    expect(result.bbox).toEqual([10.01, 50, 10.014, 50.003]);
    // On equal areas the polygon named "first" is expected, so the comparison must not let a tie
    // replace an earlier choice at random.
    expect(nameOf((await parse('equal-polygons.kml')).surveyPolygon)).toBe('first');
  });

  it('ranks by an area that is the geodesic area for every polygon that does not cross itself', async () => {
    const polygons = ['treasureIsland.kml', 'polyInnerBoundaries.kml', 'tennis-poly.kml', 'two-polygons.kml']
      .flatMap((name) => kmlStringToGeoJSON(own(name)).features)
      .map((f) => f.geometry)
      .filter((g): g is Polygon => g?.type === 'Polygon');
    // Guards the loop below, which would pass without checking anything if the filter let no
    // polygon through.
    expect(polygons.length).toBeGreaterThan(4);
    for (const polygon of polygons) {
      const exact = geodesicArea(polygon);
      // The tolerance is relative: for an area of 10,000 the two results may differ by 0.00001.
      expect(Math.abs(roughPolygonArea(polygon.coordinates) - exact)).toBeLessThanOrEqual(exact * 1e-9);
    }
  });

  it('takes the polygons of a multi-geometry, and reads prefixed KML like unprefixed', async () => {
    const result = await parse('multigeometry-polygons.kml');
    // The feature keeps its collection of two polygons, while the survey polygon picked from it
    // carries the feature's properties.
    expect(result.featureCollection.features[0].geometry).toMatchObject({
      type: 'GeometryCollection',
      geometries: [{ type: 'Polygon' }, { type: 'Polygon' }],
    });
    expect(result).toMatchObject({
      surveyPolygon: { properties: { name: 'two fields' } },
      paths: [],
      points: [],
      bbox: [5, 45, 5.002, 45.002],
    });
    // Puts the prefix into opening and closing tags alike. The lookahead demands a letter, so an
    // XML declaration or a comment is left alone. The second replacement changes only the first
    // xmlns, turning the default namespace into the prefixed one.
    const prefixed = own('multigeometry-polygons.kml')
      .replace(/<(\/?)(?=[A-Za-z])/g, '<$1kml:')
      .replace('xmlns=', 'xmlns:kml=');
    // Makes sure the rewriting took effect; otherwise the comparison below would only test the
    // same file twice.
    expect(prefixed).toContain('<kml:Placemark>');
    expect((await parseKmlOrKmz(prefixed)).surveyPolygon).toEqual(result.surveyPolygon);
  });

  it('takes a polygon over an earlier path, and keeps the path', async () => {
    const result = await parse('line-then-polygon.kml');
    expect(nameOf(result.surveyPolygon)).toBe('field');
    // Choosing a polygon does not empty the list of paths.
    expect(result.paths).toEqual([
      [
        [6, 46],
        [6.001, 46.001],
      ],
    ]);
  });

  it('lists paths in feature order with their altitudes, and points, bounding the whole collection', async () => {
    const result = await parse('lines-with-altitudes.kml');
    // Positions keep a third number only where the file gives one, as the second path shows. The
    // box has no heights, and its corner 7.2, 47.2 comes from the point, so points widen it as
    // well as paths.
    expect(result).toMatchObject({
      surveyPolygon: null,
      paths: [
        [
          [7, 47, 410.5],
          [7.001, 47.002, 411],
          [7.003, 47.003, 412.25],
        ],
        [
          [7.1, 47.1],
          [7.101, 47.101],
        ],
      ],
      points: [[7.2, 47.2, 5]],
      bbox: [7, 47, 7.2, 47.2],
    });
  });

  it('finds nothing usable in a file of points', async () => {
    expect(await parse('points-only.kml')).toMatchObject({
      surveyPolygon: null,
      paths: [],
      points: [
        [1.5, 2.5],
        [3.5, 4.5, 100],
      ],
    });
  });

  it('gives no bounding box for a document without shapes', async () => {
    // Compared with toEqual, unlike most results here, so this pins the complete set of fields. A
    // new result field that holds a value has to be added here.
    expect(await parseKmlOrKmz('<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>')).toEqual({
      featureCollection: { type: 'FeatureCollection', features: [] },
      surveyPolygon: null,
      paths: [],
      points: [],
      bbox: null,
      polygons: [],
      pathNames: [],
      pointHeights: [],
    });
  });

  it('converts placemarks in document order, then ground overlays, then network links', async () => {
    const { featureCollection, surveyPolygon } = await parse('feature-order.kml');
    // A placemark with too few positions still yields a feature, with a null geometry, so it keeps
    // its place in the order.
    expect(featureCollection.features.map((f) => [nameOf(f), f.geometry?.type ?? null])).toEqual([
      ['open ring', 'Polygon'],
      ['too few positions', null],
      ['standalone ring', 'LineString'],
      ['overlay', 'Polygon'],
      ['link', 'Polygon'],
    ]);
    // A ring written open is closed by repeating its first position.
    expect((featureCollection.features[0].geometry as Polygon).coordinates[0]).toEqual([
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
      [0, 0],
    ]);
    // The link's box (1 x 1 degree at the equator) is far larger, but a placemark's polygon wins.
    expect(nameOf(surveyPolygon)).toBe('open ring');
    // The lazy match removes each placemark separately and leaves what stands between them. With
    // no placemark polygon left, the largest box is chosen after all.
    const boxesOnly = own('feature-order.kml').replace(/<Placemark>[\s\S]*?<\/Placemark>/g, '');
    expect(nameOf((await parseKmlOrKmz(boxesOnly)).surveyPolygon)).toBe('link');
  });
});

describe('tracks', () => {
  it('reads one fix as a point, two or more as a path, pretty-printed fixes included', async () => {
    const { featureCollection, paths, points } = await parseKmlOrKmz(own('tracks.kml'));
    expect(featureCollection.features.map((f) => [nameOf(f), f.geometry?.type])).toEqual([
      ['one fix', 'Point'],
      ['two fixes', 'LineString'],
      ['pretty-printed fixes', 'LineString'],
      ['nested tracks', 'GeometryCollection'],
    ]);
    // Four features give one point and two paths, matching the single Point and the two
    // LineStrings; the geometry collection adds to neither list.
    expect(points).toEqual([[9, 45, 120]]);
    expect(paths).toEqual([
      [
        [9, 45, 120],
        [9.001, 45.001, 121],
      ],
      [
        [9.3, 45.3, 130],
        [9.301, 45.301, 131],
      ],
    ]);
  });
});

describe('openPolygonRing', () => {
  // The first ring is the outer one and further rings are holes, as GeoJSON orders them.
  const polygon = (...rings: number[][][]): Feature<Polygon> => ({
    type: 'Feature',
    properties: {},
    geometry: { type: 'Polygon', coordinates: rings },
  });

  it('gives the outer ring of an imported polygon without its closing position or its holes', async () => {
    const { surveyPolygon } = await parseKmlOrKmz(own('polygon-with-hole.kml'));
    // Two rings, the outer one and the hole, so the four positions below show that the hole is
    // left out.
    expect(surveyPolygon?.geometry.coordinates).toHaveLength(2);
    expect(openPolygonRing(surveyPolygon)).toEqual([
      [8, 48],
      [8.01, 48],
      [8.01, 48.01],
      [8, 48.01],
    ]);
  });

  // A last position is dropped only when both longitude and latitude repeat the first. Heights
  // play no part and are removed: [0, 0, 5] and [0, 0, 9] close the ring, which then starts with
  // [0, 0]. A ring of one position is not emptied, although its first and last are the same.
  it.each([
    [
      'an open ring',
      polygon([
        [0, 0],
        [1, 0],
        [1, 1],
      ]),
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'a ring closed only in longitude',
      polygon([
        [0, 0],
        [1, 0],
        [0, 1],
      ]),
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
    ],
    [
      'a ring closed with a different altitude',
      polygon([
        [0, 0, 5],
        [1, 0],
        [1, 1],
        [0, 0, 9],
      ]),
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    ['a ring of one position', polygon([[3, 4]]), [[3, 4]]],
    [
      'a bare polygon geometry',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ],
      } as Polygon,
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    ['no polygon', null, []],
  ])('handles %s', (_label, input, expected) => {
    expect(openPolygonRing(input)).toEqual(expected);
  });
});

describe('real files made by other tools', () => {
  // What an import would offer: an area, else a corridor along a path, else nothing. "Nothing"
  // does not rule out points in the file.
  type Outcome =
    | { area: string | undefined; vertices: number; holes: number; first: number[] }
    | { corridor: number; first: number[] }
    | { nothing: true };

  // The `first` positions are compared exactly, so a change in how numbers are parsed or rounded
  // shows up here. An `area` of undefined is a polygon without a name.
  const cases: [string, Outcome][] = [
    // The Etna ground overlay's box is far larger, but the polygons drawn as placemarks win over it.
    [
      'KML_Samples.kml',
      { area: 'The Pentagon', vertices: 5, holes: 1, first: [-77.05788457660967, 38.87253259892824] },
    ],
    ['catalina-track.kml', { corridor: 213, first: [-118.311748, 33.336534, 6.385864000000001] }],
    [
      'etna.kmz',
      { area: 'Large-scale overlay on terrain', vertices: 4, holes: 0, first: [14.60190128636069, 37.92006947469352] },
    ],
    ['gdal-geometries.kml', { area: undefined, vertices: 4, holes: 0, first: [0, 0] }],
    ['gdal-non_conformant_multi.kml', { nothing: true }],
    ['google-earth-export-closed-lines.kml', { corridor: 32, first: [126.4409716395875, 37.48346629447541, 0] }],
    ['kitchensink.kmz', { nothing: true }],
    ['multi-linestrings.kml', { nothing: true }],
    ['polyInnerBoundaries.kml', { area: 'innerBoundaries', vertices: 4, holes: 4, first: [-122, 37] }],
    ['polygon-point.kml', { area: 'Adelaide', vertices: 61, holes: 0, first: [138.64, -34.93] }],
    ['tennis-poly.kml', { area: 'red', vertices: 4, holes: 2, first: [-122.43193945401, 37.801983684521] }],
    [
      'treasureIsland.kml',
      { area: 'Treasure Island polygon', vertices: 50, holes: 0, first: [-122.3718381325521, 37.8157841629522] },
    ],
  ];

  // Looks for a polygon before a path, in line with the rule that a polygon wins. Vertices are
  // counted on the opened ring, so a square counts 4 and not 5.
  function outcomeOf(result: KmlImportResult): Outcome {
    if (result.surveyPolygon) {
      const ring = openPolygonRing(result.surveyPolygon);
      return {
        area: nameOf(result.surveyPolygon),
        vertices: ring.length,
        holes: result.surveyPolygon.geometry.coordinates.length - 1,
        first: ring[0],
      };
    }
    // Only the first path is summarised; later ones are still covered by the check for finite
    // numbers below.
    if (result.paths.length > 0) return { corridor: result.paths[0].length, first: result.paths[0][0] };
    return { nothing: true };
  }

  it.each(cases)('%s gives %j', async (file, expected) => {
    const result = await parseKmlOrKmz(shared(file));
    expect(outcomeOf(result)).toEqual(expected);
    // Catches coordinates that were read as NaN in any path, not just the first one compared
    // above.
    for (const path of result.paths) for (const position of path) expect(position.every(Number.isFinite)).toBe(true);
    // A usable shape must come with a bounding box; null is allowed only when there is neither
    // polygon nor path.
    if (result.surveyPolygon || result.paths.length > 0) expect(result.bbox).not.toBeNull();
  });
});
