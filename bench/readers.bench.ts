// The readers of outside files: DJI missions read back with readDjiMission, and KML boundaries read
// with parseKmlOrKmz.
//
// The compact route holds only the elements the reader looks at (plus the waypoint speed); the
// writer's own layout is measured at the 10,000-waypoint ceiling, about 19 MB of route text (23 MB
// with photos), and a hostile file of nested placemarks is measured to its refusal.
import { strToU8, zipSync } from 'fflate';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { parseKmlOrKmz } from '../src/formats/kml.js';
import { buildKmz } from '../src/formats/kmz.js';
import { KML_NS, KMZ_WAYLINES_PATH, WPML_NS } from '../src/formats/wpmlConstants.js';
import { medianMs, report } from './timing.js';
import { fieldsKml } from './support/kmlInputs.js';

/**
 * A waypoint computed from its index alone, so every run reads the same mission. Rows hold 100
 * points, and odd rows run west from 7.25 instead of east: i = 150 is row 1, column 50, at
 * latitude 46.50015 and longitude 7.24. Altitudes stay between 45 and 75, rounded to one decimal.
 */
const position = (i: number) => ({
  lat: 46.5 + Math.floor(i / 100) * 0.00015,
  lng: 7.25 + (i % 100) * 0.0002 * (Math.floor(i / 100) % 2 ? -1 : 1),
  altitude: Math.round((60 + 15 * Math.sin(i / 37)) * 10) / 10,
});

/**
 * Builds the route as text by hand, one placemark per waypoint. KML coordinates put longitude
 * before latitude. The empty last entry of the closing lines gives the text its final newline.
 */
function compactRoute(n: number): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<kml xmlns="${KML_NS}" xmlns:wpml="${WPML_NS}">`,
    '  <Document>',
    '    <Folder>',
    '      <wpml:executeHeightMode>relativeToStartPoint</wpml:executeHeightMode>',
    '      <wpml:autoFlightSpeed>6.3</wpml:autoFlightSpeed>',
  ];
  for (let i = 0; i < n; i++) {
    const p = position(i);
    lines.push(
      '      <Placemark>',
      `        <Point><coordinates>${p.lng},${p.lat}</coordinates></Point>`,
      `        <wpml:index>${i}</wpml:index>`,
      `        <wpml:executeHeight>${p.altitude}</wpml:executeHeight>`,
      '        <wpml:waypointSpeed>6.3</wpml:waypointSpeed>',
      '      </Placemark>',
    );
  }
  lines.push('    </Folder>', '  </Document>', '</kml>', '');
  return lines.join('\n');
}

export async function run(): Promise<void> {
  const compact = compactRoute(10_000);
  const compactArchive = bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(compact) }, { level: 6 }));
  const check = await readDjiMission(compactArchive);
  // Checked before timing, so a reader that dropped waypoints fails the bench instead of looking
  // fast.
  if (check.points.length !== 10_000) throw new Error('the compact route did not read back whole');
  console.log(
    `compact route: ${(compact.length / 1e6).toFixed(2)} MB of text, ${(compactArchive.length / 1e3).toFixed(0)} kB of base64`,
  );
  report(
    'readDjiMission, 10,000 waypoints (compact route)',
    await medianMs(() => readDjiMission(compactArchive), { runs: 9 }),
    '< 500 ms',
  );

  // The same 10,000 positions as the compact route, this time through the app's own writer, so the
  // two reading figures differ by layout and photos and not by the path flown.
  const written = await buildKmz(
    { waypoints: Array.from({ length: 10_000 }, (_, i) => position(i)), speed: 6.3, takePhoto: true },
    { zipType: 'base64' },
  );
  if ((await readDjiMission(written.data)).points.length !== 10_000)
    throw new Error('the written mission did not read back whole');
  console.log(
    `buildKmz route: ${(written.waylinesWpml.length / 1e6).toFixed(2)} MB of text, ${(written.data.length / 1e3).toFixed(0)} kB of base64`,
  );
  report(
    'readDjiMission, 10,000 waypoints with photos as buildKmz writes them',
    await medianMs(() => readDjiMission(written.data), { runs: 5, warmup: 1 }),
    '< 1,500 ms',
  );

  // 100,000 nested placemarks sharing one index of 1,300,000 empty elements (7.5 MB of text).
  const hostile =
    `<kml><Document><Folder><executeHeightMode>relativeToStartPoint</executeHeightMode>${'<Placemark>'.repeat(100_000)}` +
    `<index>${'<a/>'.repeat(1_300_000)}0</index><coordinates>1,2,3</coordinates>${'</Placemark>'.repeat(100_000)}</Folder></Document></kml>`;
  // The index and the coordinates stand inside the innermost placemark, which makes every one of
  // the 100,000 placemarks an ancestor of both.
  const hostileArchive = bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(hostile) }, { level: 6 }));
  // Turns the outcome round for the timer: a rejection of any kind counts as the expected end, and
  // a successful read throws. Both handlers go to one `then` on purpose. With a `catch` chained
  // after it, the error thrown in the first handler would be swallowed and an accepted file would
  // pass as refused.
  const refuse = () =>
    readDjiMission(hostileArchive).then(
      () => {
        throw new Error('the nested placemarks were not refused');
      },
      () => undefined,
    );
  report(
    'readDjiMission, 100,000 nested placemarks × 1,300,000 empty elements, to the refusal',
    await medianMs(refuse, { runs: 5, warmup: 1 }),
    '< 1,000 ms; was over 300 s',
  );

  const kml = fieldsKml(2_000);
  const result = await parseKmlOrKmz(kml);
  // Both results are needed: all 2,000 features, and a survey polygon chosen from them.
  if (result.featureCollection.features.length !== 2_000 || !result.surveyPolygon)
    throw new Error('the KML did not convert whole');
  console.log(`KML: ${(kml.length / 1e6).toFixed(2)} MB, 2,000 placemarks`);
  report('parseKmlOrKmz, 5 MB KML text', await medianMs(() => parseKmlOrKmz(kml), { runs: 5, warmup: 1 }));
  // The same text zipped and passed as bytes, so the gap between this figure and the one above is
  // mostly the cost of unpacking.
  const kmz = zipSync({ 'doc.kml': strToU8(kml) }, { level: 6 });
  report('parseKmlOrKmz, the same as a KMZ', await medianMs(() => parseKmlOrKmz(kmz), { runs: 5, warmup: 1 }));
}
