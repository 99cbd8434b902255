/*
 * Feeds `readDjiMission` base64 text of archives and compares either the whole mission it returns
 * or the sentence it refuses with. Most inputs are built as text: placemarks go into a route
 * document, which is zipped under one entry name and encoded. Round trips start from `buildKmz`
 * instead, and archives whose directory lies about a size come from `craftZip`. Several inputs
 * carry two faults at once, so the expected sentence also fixes which check comes first. The tests
 * share only constants and builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { bytesToBase64 } from './base64.js';
import { buildKmz } from './kmz.js';
import { DJI_WAYLINES_MAX_BYTES, readDjiMission } from './djiMission.js';
import { KML_NS, KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH, WPML_MAX_WAYPOINTS, WPML_NS } from './wpmlConstants.js';
import { craftZip } from '../../test/support/zipTestkit.js';

/**
 * The one height mode the reader accepts, matched to the letter: the same word with a capital R is
 * refused below. It is the default of `waylines`, so a case about something else gets past the
 * mode check without naming it.
 */
const RELATIVE = '<wpml:executeHeightMode>relativeToStartPoint</wpml:executeHeightMode>';

/** One placemark; a null part is left out. */
function pm(index: string | null, coordinates: string | null, height: string | null = null, extra = ''): string {
  // Null and the empty string differ here: a null height writes no element, while '' writes an
  // empty `executeHeight`, and the reader has to cope with both. Values go in unescaped, so a case
  // can pass child elements or text that is no number. `extra` lands inside the placemark, after
  // its own fields.
  return (
    '<Placemark>' +
    (coordinates === null ? '' : `<Point><coordinates>${coordinates}</coordinates></Point>`) +
    (index === null ? '' : `<wpml:index>${index}</wpml:index>`) +
    (height === null ? '' : `<wpml:executeHeight>${height}</wpml:executeHeight>`) +
    extra +
    '</Placemark>'
  );
}

/**
 * The place of each part matters, because the reader often goes by the first match in document
 * order. `document` is put before the folder, so a height mode given there comes ahead of the
 * folder's own, and a folder given there makes two. `folder` sits inside the folder ahead of the
 * placemarks, where the route's auto flight speed belongs.
 */
function waylines(placemarks: readonly string[], { mode = RELATIVE, folder = '', document = '' } = {}): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="${KML_NS}" xmlns:wpml="${WPML_NS}">\n<Document>${document}` +
    `<Folder>${mode}${folder}\n${placemarks.join('\n')}\n</Folder></Document></kml>\n`
  );
}

/**
 * Exactly one entry is written. Another `name` therefore gives a sound archive that lacks the
 * route, which separates "no route" from "no archive".
 */
const archive = (text: string, name = KMZ_WAYLINES_PATH) => bytesToBase64(zipSync({ [name]: strToU8(text) }));
const read = (text: string) => readDjiMission(archive(text));
/**
 * The fewest waypoints a mission may have. The first has a third coordinate of 10 beside an
 * execute height of 20, the second only two coordinates. Cases swap one of the pair for a bad
 * placemark and keep the other valid, so the number in the refusal must point at the swapped one.
 */
const TWO = [pm('0', '8.5,47.1,10', '20'), pm('1', '8.6,47.2', '25')];

describe('readDjiMission', () => {
  it('reads back what buildKmz writes: positions, heights, speed and gimbal pitch', async () => {
    // Values at the edges of what has to survive as text. JavaScript prints 0.0000005 as 5e-7 but
    // 0.000001 in plain digits, so both forms of small number are covered. Longitude 180 is still
    // allowed, and the third waypoint has no altitude, so it must come back with the mission's 60.
    const waypoints = [
      { lat: 47.3977419, lng: 8.5455938, altitude: 42.5 },
      { lat: -33.8688, lng: 0.0000005, altitude: -12 },
      { lat: 0.000001, lng: -179.999999 },
      { lat: 89.9, lng: 180, altitude: 9999.9 },
    ];
    // Both settings are run because `photosAtWaypoints` must follow the writer's photo action and
    // not be a fixed answer.
    for (const takePhoto of [false, true]) {
      const kmz = await buildKmz(
        { waypoints, altitude: 60, speed: 7.25, cameraAngle: -37.5, takePhoto },
        { zipType: 'base64' },
      );
      const mission = await readDjiMission(kmz.data);
      // Positions and heights must return exactly, while a speed of 7.25 comes back as 7.3.
      // `toEqual` ignores keys that are undefined but fails on extra defined ones, so a `kept` or
      // `actions` invented for the writer's own output would break this.
      expect(mission).toEqual({
        points: waypoints.map((w, index) => ({ index, lng: w.lng, lat: w.lat, altitude: w.altitude ?? 60 })),
        speed: 7.3,
        cameraAngle: -37.5,
        // What the flight-time estimate reads: the writer's end and turns, and its photo action.
        flight: {
          finishAction: 'returnToHome',
          turnMode: 'toPointAndStopWithDiscontinuity',
          photosAtWaypoints: takePhoto,
        },
      });
    }
  });

  // About a second alone (24 MB of route text); more on a loaded machine.
  it('reads back every mission the writer makes, up to the ceiling; the writer refuses one more with the reader\u2019s sentence', {
    timeout: 30_000,
  }, async () => {
    // Full-precision positions and heights with the photo action: the longest block the writer makes.
    let seed = 7;
    // A seeded generator in place of `Math.random`, so a failure repeats with the same waypoints.
    // The first call turns 7 into 7 * 16807 = 117649 and returns about 0.0000548. Products stay
    // far below 2^53, so the arithmetic is exact, and results lie strictly between 0 and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The scaling keeps each value inside the reader's limits: latitude -90 to 90, longitude -180
    // to 180, height -500 to 10,000. Each waypoint uses three numbers of the sequence in the order
    // written, so reordering the fields changes the data.
    const waypoints = Array.from({ length: WPML_MAX_WAYPOINTS }, () => ({
      lat: 180 * random() - 90,
      lng: 360 * random() - 180,
      altitude: 10_500 * random() - 500,
    }));
    const kmz = await buildKmz({ waypoints, takePhoto: true, altitude: 60, speed: 7.25 }, { zipType: 'base64' });
    const mission = await readDjiMission(kmz.data);
    expect(mission.points).toHaveLength(WPML_MAX_WAYPOINTS);
    // Compared with `===`, so no digit of a coordinate or height may be lost on the way through
    // text. The result is a single boolean: a failure says only that some point differs, not
    // which.
    expect(
      mission.points.every(
        (p, i) =>
          p.index === i &&
          p.lat === waypoints[i].lat &&
          p.lng === waypoints[i].lng &&
          p.altitude === waypoints[i].altitude,
      ),
    ).toBe(true);

    const refusal = 'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.';
    // The writer refuses as well, with the same sentence, so it cannot produce a mission that its
    // own reader would turn away for its length.
    await expect(buildKmz({ waypoints: [...waypoints, waypoints[0]] })).rejects.toThrow(refusal);
    // The indices are all different and each placemark is valid by itself, so only the count can
    // cause this refusal.
    await expect(
      readDjiMission(
        archive(waylines(Array.from({ length: WPML_MAX_WAYPOINTS + 1 }, (_, i) => pm(String(i), '1,1', '1')))),
      ),
    ).rejects.toThrow(refusal);
  });

  it('reads DJI\u2019s documented sample once its heights are relative and its coordinates real', async () => {
    // Resolved against this module's URL, so the fixture is found whatever directory the tests are
    // started from.
    const sample = readFileSync(
      new URL('../../test/fixtures/wpml/dji-doc-waylines-sample.wpml', import.meta.url),
      'utf8',
    );
    // As published, the sample gives its heights as WGS84, so it is refused until the mode is
    // replaced below.
    await expect(read(sample)).rejects.toThrow('Only missions with heights relative to takeoff can be edited here.');
    let n = 0;
    // `replace` with a plain string changes the first match only, which is enough for the height
    // mode. The placeholder coordinates need the global pattern and a counter: the first match
    // becomes 113.9,22.5 and later ones 113.91,22.51, so the two waypoints do not coincide.
    const usable = sample
      .replace('>WGS84<', '>relativeToStartPoint<')
      .replace(/longitude,latitude/g, () => (n++ === 0 ? '113.9,22.5' : '113.91,22.51'));
    const mission = await read(usable);
    // Outside the `objectContaining` and `arrayContaining` parts the match is complete: the first
    // point must carry no speed, actions or kept data of its own. The gimbal turn is kept with
    // `after: 0`, beside the photo listed in `actions`.
    expect(mission).toEqual({
      points: [
        { index: 0, lng: 113.9, lat: 22.5, altitude: 116.57 },
        // The second point's own speed and its action group: the photo (its file suffix kept) is
        // offered; the gimbal turn of yaw alone is no pitch change and is kept as it stands.
        {
          index: 1,
          lng: 113.91,
          lat: 22.51,
          altitude: 116.57,
          speed: 7,
          actions: [{ kind: 'takePhoto', keptParams: [{ name: 'wpml:fileSuffix', text: 'point1' }] }],
          kept: {
            actions: [
              {
                after: 0,
                action: expect.objectContaining({
                  name: 'wpml:action',
                  children: expect.arrayContaining([{ name: 'wpml:actionActuatorFunc', text: 'gimbalRotate' }]),
                }),
              },
            ],
          },
        },
      ],
      speed: 10,
      cameraAngle: 0,
      // The configuration the planner does not set, kept to be written back.
      kept: {
        missionConfig: [
          { name: 'wpml:takeOffSecurityHeight', text: '20' },
          {
            name: 'wpml:payloadInfo',
            children: [
              { name: 'wpml:payloadEnumValue', text: '52' },
              { name: 'wpml:payloadSubEnumValue', text: '0' },
              { name: 'wpml:payloadPositionIndex', text: '0' },
            ],
          },
        ],
      },
      // Its photo is the waypoint's own, not the mission's capture.
      flight: expect.objectContaining({ photosAtWaypoints: false }),
    });
  });

  // These cases follow the input inwards: length of the text, base64, archive, entry name,
  // declared size, real size, then the XML. Each stage has its own sentence, so a case also shows
  // how far its input got.
  describe('sizes and archive, checked before the expensive steps', () => {
    it.each([
      ['a number', 42],
      ['bytes', new Uint8Array(8)],
      ['absent', undefined],
      ['text one character over the limit, before any decoding', '!'.repeat(2_000_001)],
    ])('refuses %s as too large', async (_label, input) => {
      // Anything that is not a string gets the size sentence too; there is no separate one for a
      // wrong type. The long text consists of characters base64 does not have, so this sentence,
      // and not the base64 one, shows that the length is judged first.
      await expect(readDjiMission(input)).rejects.toThrow('DJI mission file is too large.');
    });

    it('decodes text at the limit and reports bad base64 itself', async () => {
      // The same characters, one fewer: 2,000,000 is still allowed, so the text reaches the
      // decoder and fails there instead.
      await expect(readDjiMission('!'.repeat(2_000_000))).rejects.toThrow('DJI mission file is not valid base64 text.');
    });

    it('refuses bytes that are no archive, and an archive without the route', async () => {
      // Valid base64 of a bare route document: decoding works and the archive reader is the one to
      // refuse.
      await expect(readDjiMission(bytesToBase64(strToU8(waylines(TWO))))).rejects.toThrow(
        'The file is not a ZIP archive.',
      );
      await expect(readDjiMission(archive(waylines(TWO), KMZ_TEMPLATE_PATH))).rejects.toThrow(
        'This mission has no DJI waypoint route.',
      );
      // The route is looked up by its full path, so the right file name at the root of the archive
      // does not count.
      await expect(readDjiMission(archive(waylines(TWO), 'waylines.wpml'))).rejects.toThrow(
        'This mission has no DJI waypoint route.',
      );
    });

    it('refuses a declared size above the route cap before decompressing', async () => {
      // The declared size is one byte over the cap. The bytes themselves cannot be inflated, since
      // a deflate stream starting with 0xff names a reserved block type, so the size sentence can
      // only come from reading the directory.
      const entry = {
        name: KMZ_WAYLINES_PATH,
        data: 'x',
        raw: new Uint8Array(32).fill(0xff),
        directory: { uncompressedSize: DJI_WAYLINES_MAX_BYTES + 1 },
      };
      await expect(readDjiMission(bytesToBase64(craftZip([entry])))).rejects.toThrow(
        'DJI waypoint route is too large.',
      );
    });

    it('stops a route whose real size passes the route cap while its directory claims little', async () => {
      // The route text plus as many spaces as the cap allows, so the real size is over it, while
      // the declared 1000 passes the directory check. Spaces compress so well that the encoded
      // archive stays under the text limit; otherwise the file's sentence would come instead of
      // the route's.
      const raw = deflateSync(strToU8(waylines(TWO) + ' '.repeat(DJI_WAYLINES_MAX_BYTES)), { level: 9 });
      const entry = { name: KMZ_WAYLINES_PATH, data: 'x', raw, directory: { uncompressedSize: 1000 } };
      await expect(readDjiMission(bytesToBase64(craftZip([entry])))).rejects.toThrow(
        'DJI waypoint route is too large.',
      );
    });

    it.each([
      ['smaller', 100],
      ['larger', 100_000],
    ])('refuses a route whose directory declares a %s size than it has', async (_label, uncompressedSize) => {
      // The real text is longer than 100 bytes and shorter than 100,000, and both declarations are
      // under the route cap. What refuses them is the mismatch with the inflated length, in either
      // direction.
      const entry = { name: KMZ_WAYLINES_PATH, data: waylines(TWO), directory: { uncompressedSize } };
      await expect(readDjiMission(bytesToBase64(craftZip([entry])))).rejects.toThrow(
        `The archive entry "${KMZ_WAYLINES_PATH}" is damaged.`,
      );
    });

    // The letter case does not matter, and an entity declaration is refused even without a DOCTYPE
    // around it.
    it.each([['<!DOCTYPE kml>'], ['<!doctype kml>'], ['<!DocType kml [<!ENTITY lol "lol">]>'], ['<!ENTITY x "y">']])(
      'refuses the declaration %s before parsing',
      async (declaration) => {
        const text = waylines(TWO).replace('<kml ', `${declaration}\n<kml `);
        await expect(read(text)).rejects.toThrow('Unsupported DJI waypoint XML.');
        // Even a document the parser would refuse is refused for its declaration first.
        await expect(read(`${declaration}<kml>`)).rejects.toThrow('Unsupported DJI waypoint XML.');
      },
    );

    it('passes a parser failure on with the parser\u2019s sentence', async () => {
      // Matched by a pattern so that the parser's detail and line number stay free, while the
      // opening words and the final line reference are fixed.
      await expect(read(waylines(TWO).replace('</Folder>', ''))).rejects.toThrow(
        /^The XML is not well formed: .+\(line \d+\)\.$/,
      );
    });
  });

  describe('route checks, in order', () => {
    // Each case is a label, the route text and the expected sentence. The number in a sentence is
    // the placemark's place counted from 1, not its index. Within a placemark the index is judged
    // before the coordinates, and repeated indices only after all placemarks were read: a repeat
    // at the second place still lets the third report its bad height. Index -0 counts as a repeat
    // of 0, and of two height modes the first in the document decides.
    const cases: [string, string, string][] = [
      [
        'a surface-following mission',
        waylines(TWO, { mode: '<wpml:executeHeightMode>realTimeFollowSurface</wpml:executeHeightMode>' }),
        'Only missions with heights relative to takeoff can be edited here.',
      ],
      [
        'a mission without a height mode',
        waylines(TWO, { mode: '' }),
        'Only missions with heights relative to takeoff can be edited here.',
      ],
      [
        'a height mode in the wrong letter case',
        waylines(TWO, { mode: '<wpml:executeHeightMode>RelativeToStartPoint</wpml:executeHeightMode>' }),
        'Only missions with heights relative to takeoff can be edited here.',
      ],
      [
        'a relative mode that follows another mode',
        waylines(TWO, { document: '<wpml:executeHeightMode>WGS84</wpml:executeHeightMode>' }),
        'Only missions with heights relative to takeoff can be edited here.',
      ],
      [
        'two folders',
        waylines(TWO, { document: `<Folder>${pm('5', '1,1', '1')}</Folder>` }),
        'Only single-route DJI missions are supported.',
      ],
      ['no folder', waylines(TWO).replace(/<\/?Folder>/g, ''), 'Only single-route DJI missions are supported.'],
      [
        'a second placemark without an index',
        waylines([TWO[0], pm(null, '8.6,47.2', '25')]),
        'Waypoint 2 has no valid index.',
      ],
      ['an index of 1.5', waylines([TWO[0], pm('1.5', '8.6,47.2', '25')]), 'Waypoint 2 has no valid index.'],
      ['an index of -1', waylines([pm('-1', '8.6,47.2', '25'), TWO[1]]), 'Waypoint 1 has no valid index.'],
      [
        'an index that is not a number',
        waylines([TWO[0], pm('0x2', '8.6,47.2', '25')]),
        'Waypoint 2 has no valid index.',
      ],
      [
        'a bad index and bad coordinates on one placemark',
        waylines([pm('x', 'y,z', '1'), TWO[1]]),
        'Waypoint 1 has no valid index.',
      ],
      [
        'no execute height and only two coordinates',
        waylines([TWO[0], pm('1', '8.6,47.2')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      ['no coordinates', waylines([TWO[0], pm('1', null, '25')]), 'Waypoint 2 has invalid coordinates or height.'],
      [
        'a single coordinate',
        waylines([TWO[0], pm('1', '8.6', '25')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a coordinate that is not a number',
        waylines([TWO[0], pm('1', '8.6,north', '25')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a longitude past 180',
        waylines([TWO[0], pm('1', '180.0001,47.2', '25')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a latitude past -90',
        waylines([TWO[0], pm('1', '8.6,-90.5', '25')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a height above 10000',
        waylines([TWO[0], pm('1', '8.6,47.2', '10000.1')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a height below -500 in the coordinates',
        waylines([TWO[0], pm('1', '8.6,47.2,-501')]),
        'Waypoint 2 has invalid coordinates or height.',
      ],
      [
        'a bad placemark after a repeated index',
        waylines([TWO[0], pm('0', '8.6,47.2', '25'), pm('2', '8.6,47.2,NaN')]),
        'Waypoint 3 has invalid coordinates or height.',
      ],
      [
        'indices 0, 1, 1',
        waylines([...TWO, pm('1', '8.7,47.3', '30')]),
        'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.',
      ],
      [
        'indices 0 and -0',
        waylines([TWO[0], pm('-0', '8.7,47.3', '30')]),
        'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.',
      ],
      ['a single waypoint', waylines([TWO[0]]), 'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.'],
    ];
    it.each(cases)('refuses %s', async (_label, text, message) => {
      await expect(read(text)).rejects.toThrow(message);
    });

    it('takes the height from the third coordinate when the execute height is missing or not a number', async () => {
      // An execute height that is missing, empty or a word falls back to the third coordinate, so
      // an empty `executeHeight` does not mean 0. An empty longitude does: ',47.3,1e1' gives
      // longitude 0, latitude 47.3 and height 10. Spaces around the numbers are dropped.
      const mission = await read(
        waylines([pm('0', ' 8.5 , 47.1 , 33 '), pm('1', '8.6,47.2,44', 'high'), pm('2', ',47.3,1e1', '')]),
      );
      expect(mission.points).toEqual([
        { index: 0, lng: 8.5, lat: 47.1, altitude: 33 },
        { index: 1, lng: 8.6, lat: 47.2, altitude: 44 },
        { index: 2, lng: 0, lat: 47.3, altitude: 10 },
      ]);
    });

    it('sorts by index and allows gaps', async () => {
      // Longitude and height are both index + 1, so the expected rows show that whole points move,
      // not just their indices.
      const shuffled = await read(waylines([pm('2', '3,3', '3'), pm('0', '1,1', '1'), pm('1', '2,2', '2')]));
      expect(shuffled.points.map((p) => [p.index, p.lng, p.altitude])).toEqual([
        [0, 1, 1],
        [1, 2, 2],
        [2, 3, 3],
      ]);
      // Indices come back as written; a gap is neither filled nor closed up.
      const gaps = await read(waylines([pm('0', '1,1', '1'), pm('5', '2,2', '2'), pm('9', '3,3', '3')]));
      expect(gaps.points.map((p) => p.index)).toEqual([0, 5, 9]);
    });

    it('accepts 10,000 waypoints and refuses 10,001', async () => {
      // The remainders keep the positions in range at any count: longitude -179.5 to 179.5,
      // latitude -85 to 84. Waypoint 9,999 gets 279 - 179.5 = 99.5 and 139 - 85 = 54, with height
      // 99.
      const many = (n: number) =>
        Array.from({ length: n }, (_, i) => pm(String(i), `${(i % 360) - 179.5},${(i % 170) - 85}`, String(i % 100)));
      const mission = await read(waylines(many(10_000)));
      expect(mission.points).toHaveLength(10_000);
      expect(mission.points[9_999]).toEqual({
        index: 9_999,
        lng: (9_999 % 360) - 179.5,
        lat: (9_999 % 170) - 85,
        altitude: 99,
      });
      await expect(read(waylines(many(10_001)))).rejects.toThrow(
        'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.',
      );
    });

    it('gives a placemark the first field below it in document order, even inside a nested placemark', async () => {
      // The outer placemark has its own index, but its first coordinates and height belong to the inner one.
      const nested = `<Placemark><wpml:index>0</wpml:index>${pm('1', '5,6', '7')}<Point><coordinates>1,2</coordinates></Point></Placemark>`;
      // One string but two placemarks, so the minimum of two is met. The outer one's own `1,2`
      // comes after the inner coordinates and is not used.
      const mission = await read(waylines([nested]));
      expect(mission.points).toEqual([
        { index: 0, lng: 5, lat: 6, altitude: 7 },
        { index: 1, lng: 5, lat: 6, altitude: 7 },
      ]);
    });
  });

  describe('hostile nesting, read in time linear in the file', () => {
    // Placemarks nested in each other all share the innermost index, which holds a crowd of empty
    // elements: every placemark reading that index in full used to make the file quadratic.
    const nestedShare = (placemarks: number, children: number) =>
      waylines([
        '<Placemark>'.repeat(placemarks) +
          `<wpml:index>${'<a/>'.repeat(children)}0</wpml:index><coordinates>1,2,3</coordinates>` +
          '</Placemark>'.repeat(placemarks),
      ]);

    // 100,000 placemarks fail on their count alone. 10,000 are just allowed, so the reader goes on
    // to the shared index; reading its 1,300,000 children once per placemark would take 13 billion
    // steps. With no children that index is a good 0, and the refusal is then for its being
    // repeated.
    it.each([
      [
        '100,000 placemarks around 1,300,000 empty elements, counted before any is read',
        100_000,
        1_300_000,
        'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.',
      ],
      [
        '10,000 placemarks sharing an index of 1,300,000 empty elements',
        10_000,
        1_300_000,
        'Waypoint 1 has no valid index.',
      ],
      [
        '10,000 placemarks sharing one good index',
        10_000,
        0,
        'DJI mission must contain 2\u201310,000 uniquely indexed waypoints.',
      ],
    ])('refuses %s', { timeout: 30_000 }, async (_label, placemarks, children, message) => {
      // The timeout is what checks the time: a reader that went over the shared index for each
      // placemark would give the same sentence, only far too late.
      await expect(read(nestedShare(placemarks, children))).rejects.toThrow(message);
    });
  });

  describe('speed and gimbal pitch', () => {
    // The folder's auto flight speed comes first, then the first waypoint speed, then 5. Zero or a
    // word passes the choice on to the next source, but a negative number is taken and then held
    // to the range 0.1 to 30, so -3 gives 0.1 and not 5. An auto flight speed outside the folder
    // is ignored.
    const speedCases: [string, { folder?: string; document?: string; extra?: string }, number][] = [
      [
        'the folder\u2019s auto flight speed',
        {
          folder: '<wpml:autoFlightSpeed>6.5</wpml:autoFlightSpeed>',
          extra: '<wpml:waypointSpeed>9</wpml:waypointSpeed>',
        },
        6.5,
      ],
      [
        'the first waypoint speed when the auto flight speed is 0',
        {
          folder: '<wpml:autoFlightSpeed>0</wpml:autoFlightSpeed>',
          extra: '<wpml:waypointSpeed>7</wpml:waypointSpeed><wpml:waypointSpeed>11</wpml:waypointSpeed>',
        },
        7,
      ],
      [
        'the first waypoint speed when the auto flight speed is no number',
        {
          folder: '<wpml:autoFlightSpeed>fast</wpml:autoFlightSpeed>',
          extra: '<wpml:waypointSpeed>7</wpml:waypointSpeed>',
        },
        7,
      ],
      [
        'the waypoint speed when the only auto flight speed is outside the folder',
        {
          document: '<wpml:autoFlightSpeed>12</wpml:autoFlightSpeed>',
          extra: '<wpml:waypointSpeed>4</wpml:waypointSpeed>',
        },
        4,
      ],
      ['30 for a speed of 50', { folder: '<wpml:autoFlightSpeed>50</wpml:autoFlightSpeed>' }, 30],
      ['0.1 for a negative speed', { folder: '<wpml:autoFlightSpeed>-3</wpml:autoFlightSpeed>' }, 0.1],
      ['5 when there is no speed anywhere', {}, 5],
      [
        '5 when every speed is 0',
        {
          folder: '<wpml:autoFlightSpeed>0</wpml:autoFlightSpeed>',
          extra: '<wpml:waypointSpeed>0</wpml:waypointSpeed>',
        },
        5,
      ],
    ];
    it.each(speedCases)('takes %s', async (_label, { folder = '', document = '', extra = '' }, speed) => {
      // `extra` goes into the first placemark only, so a waypoint speed found there is the first
      // in the document.
      const mission = await read(waylines([pm('0', '1,1', '1', extra), pm('1', '2,2', '2')], { folder, document }));
      expect(mission.speed).toBe(speed);
    });

    const pitch = (value: string) => `<wpml:gimbalPitchRotateAngle>${value}</wpml:gimbalPitchRotateAngle>`;
    // Without a usable pitch the camera looks straight down, at -90. Otherwise the first pitch
    // counts, held between -90 and 30: 45 becomes 30 and -120 becomes -90.
    it.each([
      ['no gimbal pitch', '', -90],
      ['a pitch of 45', pitch('45'), 30],
      ['a pitch of -120', pitch('-120'), -90],
      ['a pitch of -30.5', pitch(' -30.5 '), -30.5],
      ['a pitch that is not a number', pitch('down'), -90],
      ['the first of two pitches', pitch('-10') + pitch('-20'), -10],
    ])('gives the camera angle for %s', async (_label, extra, cameraAngle) => {
      expect((await read(waylines([pm('0', '1,1', '1', extra), TWO[1]]))).cameraAngle).toBe(cameraAngle);
    });

    it('takes a gimbal pitch from anywhere in the document', async () => {
      // Unlike the auto flight speed, which counts only inside the folder, a pitch placed before
      // the folder is used.
      expect((await read(waylines(TWO, { document: pitch('-15') }))).cameraAngle).toBe(-15);
    });
  });
});
