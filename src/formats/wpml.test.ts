/*
 * Tests the writer that turns a mission record into the two XML documents of a DJI mission file,
 * and the small conversion functions around it. Most tests of the writer go through build, which
 * fixes the time and supplies two waypoints, and then pull the text of one element out of a
 * document with values. One mission is compared whole with stored fixtures and its nesting with a
 * sample; other tests pin single rules for clamping, defaults, forced values and refusals. The
 * last groups call the helpers directly and check the rounding against an exact reference on
 * random values.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { destination } from '../geo/distance.js';
import {
  allowedString,
  asBool,
  buildWpml,
  clampFloat,
  firstLegHeading,
  hx,
  roundToTenth,
  unwritableHeight,
  wpmlNumber,
  type WpmlMissionInput,
} from './wpml.js';

/**
 * The trailing slash matters: new URL('template.kml', FIXTURES) would otherwise replace the last
 * folder name instead of adding to it.
 */
const FIXTURES = new URL('../../test/fixtures/wpml/', import.meta.url);
// The maker's documented sample, kept with the shared real-world fixtures beside the checkout.
const DJI_SAMPLE = new URL('../../test/fixtures/wpml/dji-doc-waylines-sample.wpml', import.meta.url);

// A mission near the Greenwich meridian that crosses it, so the last longitude needs exponent form.
const GOLDEN: WpmlMissionInput = {
  author: `  O'Hara & "Field" <Team>  `,
  altitude: 60,
  speed: 7.25,
  cameraAngle: -45.5,
  flightMode: 'normal',
  finishAction: 'autoLanding',
  lostAction: 'returnToHome',
  droneModel: 'mavic3',
  strictMapping: false,
  lockHeading: false,
  headingMode: 'smoothTransition',
  headingAngle: 45,
  turnMode: 'toPointAndPassWithContinuityCurvature',
  useStraightLine: false,
  takePhoto: true,
  waypoints: [
    { lat: 51.4769, lng: -0.0005, terrainDelta: 3 },
    { latitude: 51.4772, longitude: -0.00025, altitude: null, height: 12.5 },
    { lat: 51.4775, lng: 0.0000005, altitude: 72.3 },
  ],
};
const NOW = new Date(1700000000000);

const TWO = [
  { lat: 10, lng: 20 },
  { lat: 10.001, lng: 20.001 },
];

/**
 * The waypoints are set after the spread, so they win over a list inside fields.
 */
const build = (fields: Partial<WpmlMissionInput>, waypoints: readonly unknown[] = TWO) =>
  buildWpml({ ...fields, waypoints }, { now: NOW });

/** Text of every element `name` in document order. */
function values(text: string, name: string): string[] {
  // Finds just elements without attributes whose content is plain text, as [^<]* stops at the
  // first tag. Entities are not decoded, so an ampersand is expected in its escaped form. A name
  // that does not occur gives an empty list, not an error.
  const re = new RegExp(`<${name}>([^<]*)</${name}>`, 'g');
  return [...text.matchAll(re)].map((m) => m[1]);
}

describe('buildWpml documents', () => {
  it('writes both documents of a representative mission byte for byte', () => {
    // The record mixes lat with latitude, a null altitude with a height, and blanks and quotes in
    // the author, so one comparison covers many rules at once. An intended change of this output
    // needs new fixtures.
    const docs = buildWpml(GOLDEN, { now: NOW });
    expect(docs.templateKml).toBe(readFileSync(new URL('template.kml', FIXTURES), 'utf8'));
    expect(docs.waylinesWpml).toBe(readFileSync(new URL('waylines.wpml', FIXTURES), 'utf8'));
    expect(docs.filename).toBe('DJI_Mission_1700000000000.kmz');
    expect(docs.waypointCount).toBe(3);
  });

  it('keeps the layout rules in the default mission too', () => {
    const docs = build({});
    for (const text of [docs.templateKml, docs.waylinesWpml]) {
      expect(text.endsWith('</kml>\n')).toBe(true);
      // The final newline is cut first; split would otherwise yield an empty last line and break
      // the rule against empty lines below.
      const lines = text.slice(0, -1).split('\n');
      for (const line of lines) {
        expect(line).not.toMatch(/\s$/);
        expect(line).not.toBe('');
        expect(line).not.toContain('\r');
        expect(line).not.toContain('\t');
        expect((line.match(/^ */)?.[0].length ?? 0) % 2).toBe(0);
      }
    }
    // Defaults: 50 m, 5 m/s, gimbal -90, the Air 3's number, strict mapping on, heading not locked.
    expect(values(docs.waylinesWpml, 'coordinates')).toEqual(['20,10,50', '20.001,10.001,50']);
    expect(values(docs.waylinesWpml, 'wpml:autoFlightSpeed')).toEqual(['5']);
    expect(values(docs.waylinesWpml, 'wpml:gimbalPitchRotateAngle')).toEqual(['-90', '-90']);
    expect(values(docs.templateKml, 'wpml:droneEnumValue')).toEqual(['68']);
    expect(values(docs.waylinesWpml, 'wpml:waypointHeadingMode')).toEqual(['followWayline', 'followWayline']);
    // The first waypoint carries 0 and the second the heading setting, here its default of 90.
    expect(values(docs.waylinesWpml, 'wpml:waypointHeadingAngle')).toEqual(['0', '90']);
    expect(values(docs.waylinesWpml, 'wpml:actionId')).toEqual(['1', '2']);
    expect(values(docs.templateKml, 'wpml:author')).toEqual(['fly']);
  });

  it("nests the elements it shares with the maker's sample the same way, under the same namespaces", () => {
    const parser = new DOMParser();
    const ours = parser.parseFromString(buildWpml(GOLDEN, { now: NOW }).waylinesWpml, 'text/xml');
    const sample = parser.parseFromString(readFileSync(DJI_SAMPLE, 'utf8'), 'text/xml');
    const root = (d: typeof ours) => d.documentElement as Element;
    expect(root(ours).getAttribute('xmlns')).toBe(root(sample).getAttribute('xmlns'));
    expect(root(ours).getAttribute('xmlns:wpml')).toBe(root(sample).getAttribute('xmlns:wpml'));

    const parents = (d: typeof ours) => {
      // Maps each tag name to the tag names found as its parent; a set, since an element may stand
      // under several. The root's parent is the document, which has no tag name and counts as an
      // empty text.
      const map = new Map<string, Set<string>>();
      const all = d.getElementsByTagName('*');
      for (let i = 0; i < all.length; i++) {
        const el = all[i] as Element;
        const parent = el.parentNode as Element | null;
        if (!map.has(el.tagName)) map.set(el.tagName, new Set());
        map.get(el.tagName)?.add(parent?.tagName ?? '');
      }
      return map;
    };
    const oursParents = parents(ours);
    const sampleParents = parents(sample);
    let shared = 0;
    for (const [name, where] of oursParents) {
      const theirs = sampleParents.get(name);
      if (!theirs) continue;
      shared++;
      // Each parent used here must also occur in the sample. The name is put into both arrays so
      // that a failure says which element is out of place.
      for (const parent of where) expect([name, theirs.has(parent)]).toEqual([name, true]);
    }
    // Elements the sample lacks are skipped, so without this floor the test would pass when almost
    // nothing was compared.
    expect(shared).toBeGreaterThan(25);
  });

  it('gives identical texts for the same time, with one millisecond value everywhere', () => {
    const a = buildWpml(GOLDEN, { now: 1234567 });
    const b = buildWpml(GOLDEN, { now: new Date(1234567) });
    expect(a).toEqual(b);
    expect(values(a.templateKml, 'wpml:createTime')).toEqual(['1234567']);
    expect(values(a.templateKml, 'wpml:updateTime')).toEqual(['1234567']);
    expect(a.filename).toBe('DJI_Mission_1234567.kmz');
  });

  it.each([
    ['absent', undefined],
    ['an invalid date', new Date(Number.NaN)],
    ['not a time', 'yesterday'],
  ])('uses the clock when now is %s', (_, now) => {
    // The clock is read on both sides of the call, and the written time has to lie between; a file
    // name of another shape gives NaN and fails both bounds.
    const before = Date.now();
    const docs = buildWpml(GOLDEN, { now: now as Date });
    const after = Date.now();
    const ms = Number(/^DJI_Mission_(\d+)\.kmz$/.exec(docs.filename)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    expect(values(docs.templateKml, 'wpml:createTime')).toEqual([String(ms)]);
  });

  it('does not write into its input', () => {
    // GOLDEN is shared by other tests, so a copy is frozen. Object.freeze is shallow, hence the
    // waypoints, the list and the record one by one; in a module, which is strict code, a write to
    // any of them throws.
    const frozen = structuredClone(GOLDEN);
    for (const wp of frozen.waypoints as object[]) Object.freeze(wp);
    Object.freeze(frozen.waypoints);
    Object.freeze(frozen);
    expect(buildWpml(frozen, { now: NOW }).waylinesWpml).toBe(buildWpml(GOLDEN, { now: NOW }).waylinesWpml);
  });
});

describe('buildWpml failures', () => {
  // Entries are counted from 1 in the messages. Whether both values are numbers is settled before
  // the range: latitude 91 with longitude "x" is reported as invalid coordinates, not as out of
  // bounds. With several bad entries the first one is named. An object with numeric keys and a
  // length is not taken for a list.
  it.each<[string, unknown, string]>([
    ['no input', undefined, 'Need at least 2 waypoints'],
    ['an empty record', {}, 'Need at least 2 waypoints'],
    ['a single waypoint', { waypoints: [{ lat: 1, lng: 2 }] }, 'Need at least 2 waypoints'],
    [
      'waypoints that are not a list',
      { waypoints: { 0: { lat: 1, lng: 2 }, 1: { lat: 1, lng: 2 }, length: 2 } },
      'Need at least 2 waypoints',
    ],
    ['an absent second entry', { waypoints: [{ lat: 1, lng: 2 }, undefined] }, 'Waypoint 2 is invalid.'],
    ['a number entry', { waypoints: [{ lat: 1, lng: 2 }, { lat: 1, lng: 2 }, 7] }, 'Waypoint 3 is invalid.'],
    ['a text entry', { waypoints: ['1,2', { lat: 1, lng: 2 }] }, 'Waypoint 1 is invalid.'],
    ['a pair instead of a record', { waypoints: [{ lat: 1, lng: 2 }, [2, 1]] }, 'Waypoint 2 is invalid.'],
    [
      'latitude 91',
      {
        waypoints: [
          { lat: 1, lng: 2 },
          { lat: 91, lng: 2 },
        ],
      },
      'Waypoint 2 is outside valid coordinate bounds.',
    ],
    [
      'longitude -180.5',
      {
        waypoints: [
          { lat: 1, lng: -180.5 },
          { lat: 1, lng: 2 },
        ],
      },
      'Waypoint 1 is outside valid coordinate bounds.',
    ],
    [
      'non-numeric latitude text',
      {
        waypoints: [
          { lat: 1, lng: 2 },
          { lat: 'north', lng: 2 },
        ],
      },
      'Waypoint 2 has invalid coordinates.',
    ],
    [
      'hexadecimal text',
      {
        waypoints: [
          { lat: '0x10', lng: 2 },
          { lat: 1, lng: 2 },
        ],
      },
      'Waypoint 1 has invalid coordinates.',
    ],
    ['no longitude', { waypoints: [{ lat: 1, lng: 2 }, { lat: 1 }] }, 'Waypoint 2 has invalid coordinates.'],
    [
      'an infinite longitude',
      {
        waypoints: [
          { lat: 1, lng: Infinity },
          { lat: 1, lng: 2 },
        ],
      },
      'Waypoint 1 has invalid coordinates.',
    ],
    // A bad number is reported before a bound, and the first bad entry stops the writer.
    [
      'latitude 91 with a bad longitude',
      {
        waypoints: [
          { lat: 1, lng: 2 },
          { lat: 91, lng: 'x' },
        ],
      },
      'Waypoint 2 has invalid coordinates.',
    ],
    [
      'two bad entries',
      { waypoints: [{ lat: 1, lng: 2 }, { lat: 95, lng: 2 }, null] },
      'Waypoint 2 is outside valid coordinate bounds.',
    ],
  ])('refuses %s', (_, input, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would match a part of it
    // too.
    expect(() => buildWpml(input as WpmlMissionInput, { now: NOW })).toThrow(new Error(message));
  });

  it('accepts the edge of the coordinate range, numeric text and the alternative field names', () => {
    // latitude and longitude win over lat and lng when both are there, lon also names the
    // longitude, and text is trimmed. Both ends of the range are allowed, and the output puts
    // longitude first: latitude -90 and longitude 180 give 180,-90.
    const docs = build({}, [
      { latitude: -90, longitude: 180, lat: 5, lng: 5 },
      { lat: ' 90 ', lon: '-180' },
    ]);
    expect(values(docs.waylinesWpml, 'coordinates')).toEqual(['180,-90,50', '-180,90,50']);
  });
});

const CONFIG_ELEMENTS = [
  'wpml:flyToWaylineMode',
  'wpml:finishAction',
  'wpml:executeRCLostAction',
  'wpml:globalTransitionalSpeed',
  'wpml:droneEnumValue',
];

describe('field rules', () => {
  // Each case: fields of the record, the element, its texts over the two waypoints (or once).
  it.each<[string, Partial<WpmlMissionInput>, string, string[]]>([
    ['speed 0 clamps up', { speed: 0 }, 'wpml:waypointSpeed', ['0.1', '0.1']],
    ['speed 31 clamps down', { speed: 31 }, 'wpml:autoFlightSpeed', ['30']],
    ['speed 7.25 rounds up', { speed: 7.25 }, 'wpml:globalTransitionalSpeed', ['7.3']],
    ['speed 1.45 lies below the half', { speed: 1.45 }, 'wpml:autoFlightSpeed', ['1.4']],
    ['speed 5 has no point', { speed: 5 }, 'wpml:autoFlightSpeed', ['5']],
    ['speed as text', { speed: ' 4.44 ' }, 'wpml:autoFlightSpeed', ['4.4']],
    ['speed not a number', { speed: 'fast' }, 'wpml:autoFlightSpeed', ['0.1']],
    ['speed null is absent', { speed: null }, 'wpml:autoFlightSpeed', ['5']],
    ['gimbal 45 clamps to 30', { cameraAngle: 45 }, 'wpml:gimbalPitchRotateAngle', ['30', '30']],
    ['gimbal -120 clamps to -90', { cameraAngle: -120 }, 'wpml:gimbalPitchRotateAngle', ['-90', '-90']],
    ['gimbal as text', { cameraAngle: '-30' }, 'wpml:gimbalPitchRotateAngle', ['-30', '-30']],
    ['heading 200 clamps to 180', { headingAngle: 200 }, 'wpml:waypointHeadingAngle', ['0', '180']],
    ['heading -200 clamps to -180', { headingAngle: -200 }, 'wpml:waypointHeadingAngle', ['0', '-180']],
    ['heading not a number', { headingAngle: Number.NaN }, 'wpml:waypointHeadingAngle', ['0', '-180']],
    ['flight mode normal', { flightMode: ' normal ' }, 'wpml:flyToWaylineMode', ['normal']],
    ['flight mode is case-sensitive', { flightMode: 'Normal' }, 'wpml:flyToWaylineMode', ['safely']],
    ['finish goHome', { finishAction: 'goHome' }, 'wpml:finishAction', ['returnToHome']],
    ['finish landing', { finishAction: 'landing' }, 'wpml:finishAction', ['autoLand']],
    ['finish autoLanding, trimmed', { finishAction: ' autoLanding ' }, 'wpml:finishAction', ['autoLand']],
    ['finish noAction', { finishAction: 'noAction' }, 'wpml:finishAction', ['noAction']],
    ['finish unknown', { finishAction: 'hover' }, 'wpml:finishAction', ['returnToHome']],
    ['finish old name in another case', { finishAction: 'GoHome' }, 'wpml:finishAction', ['returnToHome']],
    ['lost returnToHome', { lostAction: 'returnToHome' }, 'wpml:executeRCLostAction', ['goBack']],
    ['lost autoLand', { lostAction: 'autoLand' }, 'wpml:executeRCLostAction', ['landing']],
    ['lost autoLanding', { lostAction: 'autoLanding' }, 'wpml:executeRCLostAction', ['landing']],
    ['lost goBack', { lostAction: 'goBack' }, 'wpml:executeRCLostAction', ['goBack']],
    ['lost unknown', { lostAction: 'noAction' }, 'wpml:executeRCLostAction', ['hover']],
    ['drone mavic3', { droneModel: 'mavic3' }, 'wpml:droneEnumValue', ['67']],
    ['drone phantom4', { droneModel: 'phantom4' }, 'wpml:droneEnumValue', ['60']],
    ['drone air3s', { droneModel: 'air3s' }, 'wpml:droneEnumValue', ['68']],
    ['drone profile id outside the table', { droneModel: 'mini4pro' }, 'wpml:droneEnumValue', ['68']],
    [
      'height mode follow surface',
      { executeHeightMode: 'realTimeFollowSurface' },
      'wpml:executeHeightMode',
      ['realTimeFollowSurface'],
    ],
    ['height mode unknown', { executeHeightMode: 'WGS84' }, 'wpml:executeHeightMode', ['relativeToStartPoint']],
    ['author of blanks', { author: '   ' }, 'wpml:author', ['fly']],
    ['author with an ampersand', { author: 'Fields & Rivers' }, 'wpml:author', ['Fields &amp; Rivers']],
    ['author as a number', { author: 42 }, 'wpml:author', ['42']],
  ])('%s', (_, fields, element, expected) => {
    // The cases show three kinds of fallback. A number out of range goes to the nearest end (speed
    // 31 gives 30), a value that is present but no number goes to the lower end (speed "fast"
    // gives 0.1, a NaN heading -180), and null counts as absent and takes the default (speed 5).
    // Mode words are trimmed but must match in case, so "Normal" falls back to safely.
    const docs = build(fields);
    const inTemplate = values(docs.templateKml, element);
    const inWaylines = values(docs.waylinesWpml, element);
    expect(element === 'wpml:author' ? inTemplate : inWaylines).toEqual(expected);
    // The mission configuration block stands in both documents and must agree.
    if (CONFIG_ELEMENTS.includes(element)) expect(inTemplate).toEqual(inWaylines);
  });
});

describe('forced heading, turn and straight-line values', () => {
  // Each choice differs from what strict mapping forces, so an override shows in the output.
  const loose = {
    headingMode: 'smoothTransition',
    turnMode: 'toPointAndPassWithContinuityCurvature',
    useStraightLine: false,
    headingAngle: 30,
  };
  const three = [...TWO, { lat: 10.002, lng: 20.002 }];

  it.each<[string, Partial<WpmlMissionInput>, string, string, string, string[]]>([
    [
      'strict mapping overrides',
      { ...loose, strictMapping: true },
      'followWayline',
      'toPointAndStopWithDiscontinuity',
      '1',
      ['0', '30', '30'],
    ],
    [
      'without strict mapping the choices stand',
      { ...loose, strictMapping: false },
      'smoothTransition',
      'toPointAndPassWithContinuityCurvature',
      '0',
      ['0', '30', '30'],
    ],
    [
      'the lock wins over strict mapping',
      { ...loose, strictMapping: true, lockHeading: true },
      'fixedAngle',
      'toPointAndStopWithDiscontinuity',
      '1',
      ['30', '30', '30'],
    ],
    [
      'a chosen fixed angle heads the first waypoint too',
      { ...loose, headingMode: 'fixedAngle', strictMapping: 'no' },
      'fixedAngle',
      'toPointAndPassWithContinuityCurvature',
      '0',
      ['30', '30', '30'],
    ],
    [
      'flags from text and numbers',
      { ...loose, strictMapping: 0, lockHeading: 'ON', useStraightLine: 'yes' },
      'fixedAngle',
      'toPointAndPassWithContinuityCurvature',
      '1',
      ['30', '30', '30'],
    ],
    [
      'strict mapping by default',
      { ...loose },
      'followWayline',
      'toPointAndStopWithDiscontinuity',
      '1',
      ['0', '30', '30'],
    ],
  ])('%s', (_, fields, heading, turn, straight, angles) => {
    // The lock comes before strict mapping, and strict mapping before the mission's own choice. Of
    // the three forced values the lock touches the heading mode alone: with strict mapping off,
    // the chosen turn mode stays. Strict mapping counts as on when absent and is switched off by
    // false, 0 or "no". The first waypoint's angle is 0 unless the mode is fixedAngle, when it
    // gets the setting of 30 like the others.
    const text = build(fields, three).waylinesWpml;
    expect(values(text, 'wpml:waypointHeadingMode')).toEqual([heading, heading, heading]);
    expect(values(text, 'wpml:waypointTurnMode')).toEqual([turn, turn, turn]);
    expect(values(text, 'wpml:useStraightLine')).toEqual([straight, straight, straight]);
    expect(values(text, 'wpml:waypointHeadingAngle')).toEqual(angles);
  });

  it('changes nothing but those three values', () => {
    const fields = { ...loose, cameraAngle: -60, takePhoto: true };
    const on = build({ ...fields, strictMapping: true }, three).waylinesWpml.split('\n');
    const off = build({ ...fields, strictMapping: false }, three).waylinesWpml.split('\n');
    expect(on.length).toBe(off.length);
    // Collects the tag name of each line that differs, paired by index. The set must match
    // exactly, so a fourth changed element fails as well as a missing one; the heading angles are
    // 0, 30, 30 in both modes and do not show up.
    const changed = new Set(on.flatMap((line, i) => (line === off[i] ? [] : [/<([\w:]+)>/.exec(line)?.[1]])));
    expect(changed).toEqual(new Set(['wpml:waypointHeadingMode', 'wpml:waypointTurnMode', 'wpml:useStraightLine']));
  });
});

describe('photo action', () => {
  it.each<[unknown, string[], string[]]>([
    [
      true,
      ['1', '2', '1', '2', '1', '2'],
      ['gimbalEvenlyRotate', 'takePhoto', 'gimbalEvenlyRotate', 'takePhoto', 'gimbalEvenlyRotate', 'takePhoto'],
    ],
    [
      '1',
      ['1', '2', '1', '2', '1', '2'],
      ['gimbalEvenlyRotate', 'takePhoto', 'gimbalEvenlyRotate', 'takePhoto', 'gimbalEvenlyRotate', 'takePhoto'],
    ],
    [false, ['1', '2', '3'], ['gimbalEvenlyRotate', 'gimbalEvenlyRotate', 'gimbalEvenlyRotate']],
    [undefined, ['1', '2', '3'], ['gimbalEvenlyRotate', 'gimbalEvenlyRotate', 'gimbalEvenlyRotate']],
  ])('takePhoto %s gives action ids %j', (takePhoto, ids, funcs) => {
    // With photos each waypoint has two actions, the gimbal turn and then the photo, and the ids
    // start again at 1. Without them the ids count on over the mission: 1, 2, 3. The text "1"
    // switches photos on like true, and an absent flag means off.
    const text = build({ takePhoto }, [...TWO, { lat: 10.002, lng: 20.002 }]).waylinesWpml;
    expect(values(text, 'wpml:actionId')).toEqual(ids);
    expect(values(text, 'wpml:actionActuatorFunc')).toEqual(funcs);
    expect(values(text, 'wpml:actionGroupId')).toEqual(['1', '1', '1']);
    // The start and end index are the waypoint's place counted from 0, so a group covers that
    // waypoint alone.
    expect(values(text, 'wpml:actionGroupStartIndex')).toEqual(['0', '1', '2']);
    expect(values(text, 'wpml:actionGroupEndIndex')).toEqual(['0', '1', '2']);
  });
});

describe('heights', () => {
  // The first of altitude, execHeight and height that is neither missing nor null is used. When it
  // is not a finite number the mission height steps in, not the next field: altitude -Infinity
  // with height 3 gives 72, not 3. Finite values are held to -500 to 10,000, and a mission height
  // that is no number becomes 50.
  it.each<[string, unknown, unknown, string]>([
    ['no own height flies at the mission height', 72, undefined, '72'],
    ['its own height', 72, { altitude: 12.5 }, '12.5'],
    ['execHeight when altitude is missing', 72, { execHeight: 20 }, '20'],
    ['height when the others are missing', 72, { height: 12.5 }, '12.5'],
    ['altitude before execHeight before height', 72, { altitude: 1, execHeight: 2, height: 3 }, '1'],
    ['null counts as missing', 72, { altitude: null, height: 3 }, '3'],
    ['numeric text', 72, { altitude: ' 33.5 ' }, '33.5'],
    ['an own height above the range', 72, { altitude: 20000 }, '10000'],
    ['an own height below the range', 72, { altitude: -600 }, '-500'],
    ['a mission height above the range', 20000, undefined, '10000'],
    ['no mission height', undefined, undefined, '50'],
    // A height that is present but not a number must not become -500 m.
    ['a mission height that is not a number', 'high', undefined, '50'],
    ['a mission height of NaN', Number.NaN, undefined, '50'],
    ['an infinite mission height', Infinity, undefined, '50'],
    ['an own height that is not a number', 72, { altitude: 'high' }, '72'],
    ['an own height of NaN', 72, { height: Number.NaN }, '72'],
    ['an own height of -Infinity', 72, { altitude: -Infinity, height: 3 }, '72'],
    ['an empty text counts as 0', 72, { altitude: '' }, '0'],
  ])('%s', (_, altitude, own, expected) => {
    const docs = build({ altitude }, [
      { lat: 10, lng: 20, ...(own as object) },
      { lat: 10.001, lng: 20.001 },
    ]);
    expect(values(docs.waylinesWpml, 'wpml:executeHeight')[0]).toBe(expected);
    expect(values(docs.waylinesWpml, 'coordinates')[0]).toBe(`20,10,${expected}`);
  });
});

describe('unwritableHeight', () => {
  const at = (altitude: unknown, ...own: unknown[]) => ({
    altitude,
    waypoints: own.map((o, i) => ({ lat: 10 + i / 1000, lng: 20, ...(o as object) })),
  });
  const cannotFollow = ' The mission cannot follow the ground there.';

  // null means the file can hold the heights as given. A message shows the planned height rounded
  // to a tenth, so -715.74 reads -715.7. For a waypoint it also names the height flown instead:
  // the nearest end of the range for a finite value, the mission altitude for one that is not.
  it.each<[string, WpmlMissionInput, string | null]>([
    [
      'heights the file holds as given, to the ends of the range',
      at(60, {}, { altitude: -500 }, { height: 10000 }, { altitude: '12.5' }),
      null,
    ],
    [
      'a waypoint below the range, counted from 1',
      at(60, {}, { altitude: 20 }, { altitude: -715.74 }),
      'Waypoint 3 was planned at -715.7 m above takeoff, but a mission file holds only -500 to 10,000 m, so it would fly at -500 m.' +
        cannotFollow,
    ],
    [
      'a waypoint above the range',
      at(60, { altitude: 41828.3 }, {}),
      'Waypoint 1 was planned at 41,828.3 m above takeoff, but a mission file holds only -500 to 10,000 m, so it would fly at 10,000 m.' +
        cannotFollow,
    ],
    [
      'an absurd height in exponent form',
      at(60, {}, { altitude: 1e308 }),
      'Waypoint 2 was planned at 1.00e+308 m above takeoff, but a mission file holds only -500 to 10,000 m, so it would fly at 10,000 m.' +
        cannotFollow,
    ],
    [
      'an infinite height, which the file would replace by the mission altitude',
      at(60, {}, { altitude: Infinity }),
      'Waypoint 2 was planned at an infinite height, which a mission file cannot hold; it would fly at the mission altitude of 60 m instead.' +
        cannotFollow,
    ],
    [
      'a height that is no number',
      at(60, { height: Number.NaN }, {}),
      'Waypoint 1 was planned at a height that is no number, which a mission file cannot hold; it would fly at the mission altitude of 60 m instead.' +
        cannotFollow,
    ],
    [
      'a mission altitude out of range',
      at(20000, {}, {}),
      'The mission altitude of 20,000 m is outside the -500 to 10,000 m a mission file can hold.',
    ],
  ])('%s', (_label, input, expected) => {
    expect(unwritableHeight(input)).toBe(expected);
  });

  it('refuses exactly where the writer would write another height than the planned one', () => {
    for (const altitude of [-501, -500, 0, 9999.9, 10000, 10000.1, Infinity, Number.NaN]) {
      const input = at(60, {}, { altitude });
      const written = values(buildWpml(input, { now: NOW }).waylinesWpml, 'wpml:executeHeight')[1];
      // Ties the check to the writer, so the two cannot drift apart on these values. -500 is
      // written as "-500", so the check must return null; -501 is written as -500 and NaN as 60,
      // both unlike the plan, so it must return a sentence.
      expect(unwritableHeight(input) === null).toBe(written === String(altitude));
    }
  });
});

describe('number text', () => {
  // Plain digits are used from 0.000001 up to below 1e21 and an exponent outside that, as in
  // JavaScript's own number text. Negative zero loses its sign, and 0.1 + 0.2 keeps all its
  // digits, so no precision is lost.
  it.each<[number, string]>([
    [0.0000005, '5e-7'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [-0.00000015, '-1.5e-7'],
    [-0, '0'],
    [60, '60'],
    [7.5, '7.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [5e-324, '5e-324'],
  ])('%s is written as %s', (x, text) => {
    expect(wpmlNumber(x)).toBe(text);
  });

  it('writes coordinates in that form', () => {
    const docs = build({}, [
      { lat: -0, lng: 0.0000005 },
      { lat: 0.000001, lng: 1.5e-7 },
    ]);
    expect(values(docs.waylinesWpml, 'coordinates')).toEqual(['5e-7,0,50', '1.5e-7,0.000001,50']);
  });

  // The decision rests on the exact value of the double, not on its decimal text. 2.25 is stored
  // exactly, so the tie goes up to 2.3; 1.45 is stored slightly below, so it goes down to 1.4;
  // 0.05 is stored slightly above and gives 0.1. A negative tie goes toward zero: -2.25 gives
  // -2.2.
  it.each<[number, number]>([
    [2.25, 2.3],
    [7.25, 7.3],
    [1.45, 1.4],
    [0.35, 0.3],
    [29.95, 29.9],
    [0.15, 0.1],
    [0.05, 0.1],
    [5, 5],
    [-2.25, -2.2],
    [-1.45, -1.4],
  ])('rounds %s to the tenth %s on its exact value', (x, expected) => {
    expect(roundToTenth(x)).toBe(expected);
  });

  it('differs from Math.round(x * 10) / 10 where the double lies just below a half', () => {
    // The product 1.45 * 10 is itself rounded to exactly 14.5, so the fact that 1.45 lay below the
    // half is gone before Math.round sees it.
    expect(Math.round(1.45 * 10) / 10).toBe(1.5);
    expect(roundToTenth(1.45)).toBe(1.4);
  });

  it('agrees with the exact decimal expansion for any speed', () => {
    // toPrecision(100) spells out every double of this range exactly.
    const reference = (x: number) => {
      // Rounds on the digits: the first decimal belongs to the tenths and the second decides. 1.45
      // reads 1.4499..., so tenths is 14 and the digit 4 leaves it, giving 1.4; 2.25 has the digit
      // 5, so 22 becomes 23 and gives 2.3. This holds for positive numbers, where rounding up
      // means adding one.
      const [whole, frac = ''] = x.toPrecision(100).split('.');
      const tenths = BigInt(whole) * 10n + BigInt(frac[0] ?? '0');
      return Number(frac[1] >= '5' ? tenths + 1n : tenths) / 10;
    };
    fc.assert(
      fc.property(fc.double({ min: 0.1, max: 30, noNaN: true }), (x) => roundToTenth(x) === reference(x)),
      { numRuns: 20000 },
    );
    // Values with exactly representable halves are the tie cases.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 299 }),
        (k) => roundToTenth((k * 10 + 5) / 100) === reference((k * 10 + 5) / 100),
      ),
    );
  });
});

describe('conversion helpers', () => {
  it('hx escapes in order, without double escaping', () => {
    // The ampersand must not be replaced after the others, or it would hit the ones their entities
    // have just brought in.
    expect(hx(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
    expect(hx('&lt;')).toBe('&amp;lt;');
    expect(hx(12)).toBe('12');
  });

  it.each<[unknown, number, number, number]>([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [' 7.5 ', 0, 10, 7.5],
    ['1e1', 0, 100, 10],
    ['', -5, 5, 0],
    ['   ', -5, 5, 0],
    ['abc', -5, 5, -5],
    ['0x10', 0, 100, 0],
    ['Infinity', -5, 5, -5],
    [true, 1, 2, 1],
    [undefined, -5, 5, -5],
    [null, -5, 5, -5],
    [Number.NaN, -5, 5, -5],
    [Infinity, -5, 5, -5],
  ])('clampFloat(%j, %s, %s) is %s', (value, min, max, expected) => {
    // What does not read as a finite number becomes the minimum, even Infinity, which gives -5
    // rather than 5. Text is trimmed and may have an exponent ("1e1" is 10), while blank text
    // counts as 0 instead of failing.
    expect(clampFloat(value, min, max)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [' b ', 'b'],
    ['B', 'a'],
    [undefined, 'a'],
    [null, 'a'],
    [2, 'a'],
  ])('allowedString(%j) is %s', (value, expected) => {
    // Text is trimmed but its case counts, so " b " is found and "B" is not; a value outside the
    // list gives the third argument.
    expect(allowedString(value, ['a', 'b'], 'a')).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [-2.5, true],
    [0, false],
    [-0, false],
    ['1', true],
    [' TRUE ', true],
    ['Yes', true],
    ['on', true],
    ['0', false],
    ['false', false],
    ['no', false],
    ['y', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('asBool(%j) is %s', (value, expected) => {
    // Numbers other than 0 are true here, negative ones included. Text is true for 1, true, yes
    // and on, trimmed and in either case; "y" is not accepted, and an object is false although
    // JavaScript treats it as truthy.
    expect(asBool(value)).toBe(expected);
  });
});

describe('firstLegHeading', () => {
  const origin = { lat: 47.3, lng: 8.5 };
  const at = (meters: number, bearingDeg: number) => {
    // destination works in (longitude, latitude) order, while the routes here are records, so the
    // pair is taken apart and named.
    const [lng, lat] = destination([origin.lng, origin.lat], meters, bearingDeg);
    return { lat, lng };
  };

  // Without a usable leg the heading setting comes back, folded into -180 up to but not including
  // 180: 190 gives -170 and 540 gives -180. A measured bearing is folded first and rounded after,
  // so 179.7 gives 180 while exact south gives -180. Short legs are judged by distance from the
  // first waypoint: the points 0.05 m north and 0.09 m at 200 degrees lie about 0.14 m apart, yet
  // both are skipped and the one 20 m away gives -45.
  it.each<[string, { lat: number; lng: number }[] | null, number, number]>([
    ['no route', null, 190, -170],
    ['one waypoint, not rounded', [origin], 45.5, 45.5],
    ['180 folds to -180', [origin], 180, -180],
    ['540 folds to -180', [], 540, -180],
    ['-190 folds to 170', [origin], -190, 170],
    ['due east', [origin, at(50, 90)], 0, 90],
    ['rounded to a whole degree', [origin, at(50, 33.3)], 0, 33],
    ['just west of south rounds up to 180', [origin, at(100, 179.7)], 0, 180],
    ['due south folds to -180', [origin, { lat: 47.299, lng: 8.5 }], 0, -180],
    ['a tiny negative bearing gives 0, not -0', [origin, at(100, -0.3)], 10, 0],
    ['legs of 0.1 m or less are skipped', [origin, at(0.05, 0), at(0.09, 200), at(20, -45)], 0, -45],
    ['all points within 0.1 m keep the setting', [origin, at(0.05, 0), at(0.08, 90)], 370, 10],
  ])('%s', (_, route, headingAngle, expected) => {
    // Object.is tells 0 from -0, which === does not, so the rounded -0.3 has to come out as plain
    // 0.
    expect(Object.is(firstLegHeading(route, headingAngle), expected)).toBe(true);
  });
});
