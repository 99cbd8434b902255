/*
 * Runs missions through the writer, the archive and the reader to check what a waypoint keeps of
 * its own. Each case starts from `BASE` and `POINTS`, builds text with `buildWpml` or a whole
 * archive with `buildKmz`, and compares either the written lines or the points that
 * `readDjiMission` returns. `asInput` closes the loop by turning points that were read into writer
 * input, so a second pass can be held against the first. The later suites feed the reader
 * hand-made or foreign documents instead, where the file gives no flags for own values or holds
 * content the planner has no field for.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64.js';
import { readDjiMission, type LoadedWaypoint } from './djiMission.js';
import { buildKmz } from './kmz.js';
import { buildWpml, type WpmlMissionInput } from './wpml.js';
import { KMZ_WAYLINES_PATH } from './wpmlConstants.js';

/**
 * One fixed time goes into the builds that are compared, so the clock cannot make two texts
 * differ.
 */
const NOW = 1767225600000;
/**
 * These are the mission-wide values that a waypoint's own ones are set against: speed 5 and pitch
 * -90. There are no waypoints here, so each test has to add its own.
 */
const BASE: WpmlMissionInput = { altitude: 60, speed: 5, cameraAngle: -90, strictMapping: false };
/**
 * Three points let a test change the middle one and still have an untouched neighbour on both
 * sides. The heights differ, so a mix-up of points shows in the comparison.
 */
const POINTS = [
  { lat: 47.1, lng: 8.5, altitude: 40 },
  { lat: 47.101, lng: 8.501, altitude: 45 },
  { lat: 47.102, lng: 8.5, altitude: 50 },
];

/** The text of the placemark with the given index, as written. */
function placemark(waylines: string, index: number): string {
  // The split relies on the writer's exact indentation and line break. The piece before the first
  // placemark is dropped, so index 0 is the first waypoint in document order; the `wpml:index`
  // element is not looked at.
  const blocks = waylines.split('      <Placemark>\n').slice(1);
  // An index past the last placemark gives an empty string, so a `toContain` check on it fails in
  // the ordinary way instead of throwing.
  return blocks[index]?.split('      </Placemark>')[0] ?? '';
}

/**
 * Goes through the complete archive in base64, so packing and unpacking are tested along with the
 * text.
 */
const readBack = async (input: WpmlMissionInput) =>
  readDjiMission((await buildKmz(input, { zipType: 'base64', now: NOW })).data);

/** The mission as the writer takes it back: each point's own values, and its position and height. */
const asInput = (points: readonly LoadedWaypoint[], record: WpmlMissionInput = BASE): WpmlMissionInput => ({
  ...record,
  waypoints: points.map(({ index: _index, ...point }) => point),
});

describe('a waypoint\u2019s own values in the mission file', () => {
  // Each row holds a label, the values set on the middle point, lines its placemark must contain,
  // and what the reader must return. The last differs from the second where writing rounds: a
  // speed of 8.25 is written as 8.3, and 8.3 comes back.
  const cases: [string, Record<string, unknown>, string[], Partial<LoadedWaypoint>][] = [
    [
      'speed',
      { speed: 8.25 },
      ['        <wpml:useGlobalSpeed>0</wpml:useGlobalSpeed>', '        <wpml:waypointSpeed>8.3</wpml:waypointSpeed>'],
      { speed: 8.3 },
    ],
    [
      'heading',
      { headingDeg: -135.5 },
      [
        '        <wpml:useGlobalHeadingParam>0</wpml:useGlobalHeadingParam>',
        '        <wpml:waypointHeadingParam>',
        '          <wpml:waypointHeadingMode>smoothTransition</wpml:waypointHeadingMode>',
        '          <wpml:waypointHeadingAngle>-135.5</wpml:waypointHeadingAngle>',
      ],
      { headingDeg: -135.5 },
    ],
    [
      'gimbal pitch, also turned to by the gimbal action',
      { gimbalPitchDeg: -30 },
      [
        '        <wpml:gimbalPitchAngle>-30</wpml:gimbalPitchAngle>',
        '              <wpml:gimbalPitchRotateAngle>-30</wpml:gimbalPitchRotateAngle>',
      ],
      { gimbalPitchDeg: -30 },
    ],
    [
      'turn through the point',
      { turn: 'pass' },
      [
        '        <wpml:useGlobalTurnParam>0</wpml:useGlobalTurnParam>',
        '          <wpml:waypointTurnMode>toPointAndPassWithContinuityCurvature</wpml:waypointTurnMode>',
      ],
      { turn: 'pass' },
    ],
    [
      'stop at the point',
      { turn: 'stop' },
      ['          <wpml:waypointTurnMode>toPointAndStopWithDiscontinuity</wpml:waypointTurnMode>'],
      { turn: 'stop' },
    ],
    [
      'take a photo',
      { actions: [{ kind: 'takePhoto' }] },
      [
        '          <wpml:actionGroupMode>sequence</wpml:actionGroupMode>',
        '            <wpml:actionActuatorFunc>takePhoto</wpml:actionActuatorFunc>',
      ],
      { actions: [{ kind: 'takePhoto' }] },
    ],
    [
      'start and stop recording',
      { actions: [{ kind: 'startRecord' }, { kind: 'stopRecord' }] },
      [
        '            <wpml:actionActuatorFunc>startRecord</wpml:actionActuatorFunc>',
        '            <wpml:actionActuatorFunc>stopRecord</wpml:actionActuatorFunc>',
      ],
      { actions: [{ kind: 'startRecord' }, { kind: 'stopRecord' }] },
    ],
    [
      'hover',
      { actions: [{ kind: 'hover', seconds: 2.5 }] },
      ['              <wpml:hoverTime>2.5</wpml:hoverTime>'],
      { actions: [{ kind: 'hover', seconds: 2.5 }] },
    ],
    [
      'gimbal rotation',
      { actions: [{ kind: 'gimbalRotate', pitchDeg: -45 }] },
      [
        '              <wpml:gimbalRotateMode>absoluteAngle</wpml:gimbalRotateMode>',
        '              <wpml:gimbalPitchRotateEnable>1</wpml:gimbalPitchRotateEnable>',
        '              <wpml:gimbalPitchRotateAngle>-45</wpml:gimbalPitchRotateAngle>',
      ],
      { actions: [{ kind: 'gimbalRotate', pitchDeg: -45 }] },
    ],
    [
      'aircraft yaw',
      { actions: [{ kind: 'rotateYaw', headingDeg: 170 }] },
      [
        '            <wpml:actionActuatorFunc>rotateYaw</wpml:actionActuatorFunc>',
        '              <wpml:aircraftHeading>170</wpml:aircraftHeading>',
      ],
      { actions: [{ kind: 'rotateYaw', headingDeg: 170 }] },
    ],
  ];

  it.each(cases)('%s is written and read back', async (_label, own, lines, back) => {
    // The row's values are spread last, so they are added to the middle point without touching its
    // position or height.
    const input = { ...BASE, waypoints: [POINTS[0], { ...POINTS[1], ...own }, POINTS[2]] };
    const block = placemark(buildWpml(input, { now: NOW }).waylinesWpml, 1);
    // The block is split first, so `toContain` compares whole lines and the leading spaces count
    // too. A right element at the wrong depth would fail.
    for (const line of lines) expect(block.split('\n')).toContain(line);
    const mission = await readBack(input);
    // The whole point is compared, so a value that the row did not set but the reader reported as
    // the point's own would fail as well.
    expect(mission.points[1]).toEqual({ index: 1, ...POINTS[1], ...back });
    // The others fly the mission's values and say so.
    expect(mission.points[0]).toEqual({ index: 0, ...POINTS[0] });
    // Point 0 sets nothing, but its neighbour does, and then the flag is written here too, as 1.
    // In a mission where no point has values of its own the flags are absent altogether.
    expect(placemark(buildWpml(input, { now: NOW }).waylinesWpml, 0)).toContain(
      '<wpml:useGlobalSpeed>1</wpml:useGlobalSpeed>',
    );
  });

  it('writes actions in their order in one group of their own, ids counted from 1', () => {
    // `takePhoto` stands twice with another action between, so merging equal actions or sorting
    // them by kind would show up in the order check below.
    const actions = [
      { kind: 'hover', seconds: 2 },
      { kind: 'takePhoto' },
      { kind: 'gimbalRotate', pitchDeg: 0 },
      { kind: 'takePhoto' },
    ];
    const block = placemark(buildWpml({ ...BASE, waypoints: [POINTS[0], { ...POINTS[1], actions }] }).waylinesWpml, 1);
    // The placemark holds two groups, although the mission asks for no photos. The waypoint's own
    // actions are in the last one, which is why the next line cuts from the last opening tag.
    expect(block.match(/<wpml:actionGroup>/g)).toHaveLength(2);
    const own = block.slice(block.lastIndexOf('<wpml:actionGroup>'));
    expect([...own.matchAll(/<wpml:actionActuatorFunc>(\w+)</g)].map((m) => m[1])).toEqual([
      'hover',
      'takePhoto',
      'gimbalRotate',
      'takePhoto',
    ]);
    expect([...own.matchAll(/<wpml:actionId>(\d+)</g)].map((m) => m[1])).toEqual(['1', '2', '3', '4']);
    // The group refers to its waypoint by the index counted from 0, so the second waypoint gives
    // 1, while the action ids inside the group start at 1.
    expect(own).toContain('<wpml:actionGroupStartIndex>1</wpml:actionGroupStartIndex>');
  });

  it('writes a mission whose waypoints set nothing exactly as before, whatever empty values they carry', () => {
    const record = { ...BASE, takePhoto: true, headingMode: 'smoothTransition', headingAngle: 30 };
    const plain = buildWpml({ ...record, waypoints: POINTS }, { now: NOW }).waylinesWpml;
    // Every value here is unusable in its own way: null, text for a number, an unknown turn, an
    // unknown action, a hover without seconds, and an element name that would break the markup.
    // The writer must skip them all without an error.
    const empty = POINTS.map((p) => ({
      ...p,
      speed: null,
      headingDeg: 'north',
      turn: 'sideways',
      actions: [{ kind: 'selfDestruct' }, { kind: 'hover' }],
      kept: { elements: [{ name: 'bad><x' }] },
    }));
    // `toBe` on the full text means that a single leftover would fail, such as an empty action
    // group or a flag set to 0.
    expect(buildWpml({ ...record, waypoints: empty }, { now: NOW }).waylinesWpml).toBe(plain);
    expect(plain).not.toContain('useGlobal');
  });

  it('clamps own values into the file\u2019s ranges and refuses more than 100 actions at a point', () => {
    // Each value lies outside its range and must land on the nearest bound: speed 99 becomes 30,
    // heading 400 becomes 180, pitch -120 becomes -90 and a hover of -4 seconds becomes 0.
    const input = {
      ...BASE,
      waypoints: [
        POINTS[0],
        { ...POINTS[1], speed: 99, headingDeg: 400, gimbalPitchDeg: -120, actions: [{ kind: 'hover', seconds: -4 }] },
      ],
    };
    const block = placemark(buildWpml(input).waylinesWpml, 1);
    expect(block).toContain('<wpml:waypointSpeed>30</wpml:waypointSpeed>');
    expect(block).toContain('<wpml:waypointHeadingAngle>180</wpml:waypointHeadingAngle>');
    expect(block).toContain('<wpml:gimbalPitchAngle>-90</wpml:gimbalPitchAngle>');
    expect(block).toContain('<wpml:hoverTime>0</wpml:hoverTime>');
    // 101 is one more than `WPML_MAX_ACTIONS_PER_WAYPOINT`. Too many actions are refused, not cut
    // off, and the message counts waypoints from 1, so index 1 is reported as waypoint 2.
    const many = Array.from({ length: 101 }, () => ({ kind: 'takePhoto' }));
    expect(() => buildWpml({ ...BASE, waypoints: [POINTS[0], { ...POINTS[1], actions: many }] })).toThrow(
      'Waypoint 2 has more than 100 actions.',
    );
  });

  it('refuses a mission whose actions would make a file longer than the reader takes', () => {
    // 100 actions are just allowed at one point, so the refusal below has to come from the length
    // of the whole document. The many decimals make each action's text longer.
    const actions = Array.from({ length: 100 }, () => ({ kind: 'gimbalRotate', pitchDeg: -12.345678 }));
    // With 100 actions each, these waypoints carry a million actions in all. The small step in
    // latitude gives every point a position of its own.
    const waypoints = Array.from({ length: 10_000 }, (_, i) => ({
      lat: 47 + i * 1e-5,
      lng: 8.5,
      altitude: 40,
      actions,
    }));
    expect(() => buildWpml({ ...BASE, waypoints })).toThrow(
      'more actions and kept content than one mission file can hold',
    );
    // The same at a hundredth of the waypoints fits.
    expect(buildWpml({ ...BASE, waypoints: waypoints.slice(0, 100) }).waypointCount).toBe(100);
  });

  it('writes kept content with escaped text and leaves out names that could open markup', () => {
    // The first element has a valid name and hostile text, which is kept but escaped. The second
    // has a name that cannot be escaped into a valid tag, so the whole element is left out.
    const kept = {
      elements: [
        { name: 'wpml:note', text: '</wpml:note><evil>&' },
        { name: 'a><b', text: 'x' },
      ],
    };
    const block = placemark(buildWpml({ ...BASE, waypoints: [POINTS[0], { ...POINTS[1], kept }] }).waylinesWpml, 1);
    expect(block).toContain('        <wpml:note>&lt;/wpml:note&gt;&lt;evil&gt;&amp;</wpml:note>');
    expect(block).not.toContain('a><b');
  });
});

describe('a mixed mission, writer to reader to writer', () => {
  // Own values are spread unevenly over the points, and two of them equal the mission's: pitch -90
  // at the third point and speed 5 at the last. They must still come back as the points' own,
  // which works only if the file itself says whose value it is.
  const mixed: WpmlMissionInput = {
    ...BASE,
    takePhoto: true,
    lockHeading: true,
    waypoints: [
      { ...POINTS[0], speed: 3, actions: [{ kind: 'startRecord' }] },
      {
        ...POINTS[1],
        headingDeg: 90,
        gimbalPitchDeg: -30,
        actions: [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }],
      },
      {
        ...POINTS[2],
        turn: 'pass',
        gimbalPitchDeg: -90,
        actions: [{ kind: 'rotateYaw', headingDeg: -10 }, { kind: 'stopRecord' }],
      },
      { lat: 47.103, lng: 8.502, altitude: 55, speed: 5 },
    ],
  };

  it('gives the same bytes the second time', async () => {
    const first = buildWpml(mixed, { now: NOW }).waylinesWpml;
    const mission = await readBack(mixed);
    // Index, position and height are taken out first, so what remains is exactly the set of own
    // values.
    expect(mission.points.map(({ lat: _a, lng: _b, index: _c, altitude: _d, ...own }) => own)).toEqual([
      { speed: 3, actions: [{ kind: 'startRecord' }] },
      { headingDeg: 90, gimbalPitchDeg: -30, actions: [{ kind: 'takePhoto' }, { kind: 'hover', seconds: 2 }] },
      { turn: 'pass', gimbalPitchDeg: -90, actions: [{ kind: 'rotateYaw', headingDeg: -10 }, { kind: 'stopRecord' }] },
      // The same speed as the mission's, but set at the point: still its own.
      { speed: 5 },
    ]);
    // The mission's pitch is still -90, although the second point turns the gimbal to -30.
    expect(mission.cameraAngle).toBe(-90);
    expect(mission.flight?.photosAtWaypoints).toBe(true);
    // Speed and pitch are taken from what was read, not from `mixed`, so a wrong mission value
    // would change the second text. `asInput` then replaces the waypoints of this record with
    // those that were read.
    const record = { ...mixed, speed: mission.speed, cameraAngle: mission.cameraAngle };
    expect(buildWpml(asInput(mission.points, record), { now: NOW }).waylinesWpml).toBe(first);
  });
});

describe('a file that does not say whose values a waypoint flies', () => {
  // Hides the outer `placemark` within this suite: this one makes reader input instead of cutting
  // up writer output. It writes no `useGlobal` flags, and the pitch appears only inside a gimbal
  // action, so the reader has to work out both by comparison.
  const placemark = (index: number, speed: string, heading: string, angle: string, turn: string, pitch: string) =>
    `<Placemark><Point><coordinates>8.5,47.${index},40</coordinates></Point><wpml:index>${index}</wpml:index>` +
    `<wpml:executeHeight>40</wpml:executeHeight><wpml:waypointSpeed>${speed}</wpml:waypointSpeed>` +
    `<wpml:waypointHeadingParam><wpml:waypointHeadingMode>${heading}</wpml:waypointHeadingMode>` +
    `<wpml:waypointHeadingAngle>${angle}</wpml:waypointHeadingAngle><wpml:waypointHeadingPathMode>followBadArc</wpml:waypointHeadingPathMode></wpml:waypointHeadingParam>` +
    `<wpml:waypointTurnParam><wpml:waypointTurnMode>${turn}</wpml:waypointTurnMode><wpml:waypointTurnDampingDist>0</wpml:waypointTurnDampingDist></wpml:waypointTurnParam>` +
    `<wpml:actionGroup><wpml:actionGroupId>1</wpml:actionGroupId><wpml:actionGroupStartIndex>${index}</wpml:actionGroupStartIndex>` +
    `<wpml:actionGroupEndIndex>${index}</wpml:actionGroupEndIndex><wpml:actionGroupMode>parallel</wpml:actionGroupMode>` +
    '<wpml:actionTrigger><wpml:actionTriggerType>reachPoint</wpml:actionTriggerType></wpml:actionTrigger>' +
    '<wpml:action><wpml:actionId>1</wpml:actionId><wpml:actionActuatorFunc>gimbalEvenlyRotate</wpml:actionActuatorFunc>' +
    `<wpml:actionActuatorFuncParam><wpml:gimbalPitchRotateAngle>${pitch}</wpml:gimbalPitchRotateAngle>` +
    '<wpml:payloadPositionIndex>0</wpml:payloadPositionIndex></wpml:actionActuatorFuncParam></wpml:action></wpml:actionGroup></Placemark>';
  const STOP = 'toPointAndStopWithDiscontinuity';
  const PASS = 'toPointAndPassWithContinuityCurvature';

  it('counts as a waypoint\u2019s own what differs from the mission, and a heading of its own', async () => {
    // The mission speed is 7.25. Only the second placemark departs from it, with 9, and it also
    // has a fixed heading and another turn mode; the third differs from the first in its pitch
    // alone.
    const text =
      '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2" xmlns:wpml="http://www.dji.com/wpmz/1.0.2"><Document><Folder>' +
      '<wpml:executeHeightMode>relativeToStartPoint</wpml:executeHeightMode><wpml:autoFlightSpeed>7.25</wpml:autoFlightSpeed>' +
      placemark(0, '7.25', 'followWayline', '0', STOP, '-60') +
      placemark(1, '9', 'smoothTransition', '45', PASS, '-60') +
      placemark(2, '7.25', 'followWayline', '0', STOP, '-20') +
      '</Folder></Document></kml>';
    // The archive holds the waylines document alone, without a template, and the reader must be
    // content with that.
    const mission = await readDjiMission(bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(text) })));
    expect(mission.cameraAngle).toBe(-60);
    // `followWayline` yields no heading even though its angle element says 0, whereas
    // `smoothTransition` with 45 does. Pitch -20 is reported because it differs from the mission's
    // -60.
    expect(mission.points.map(({ lat: _a, lng: _b, altitude: _c, ...own }) => own)).toEqual([
      { index: 0 },
      { index: 1, speed: 9, headingDeg: 45, turn: 'pass' },
      { index: 2, gimbalPitchDeg: -20 },
    ]);
  });
});

describe('a mission of another maker, read and written back', () => {
  // The maker's documented sample, made loadable: relative heights and real coordinates.
  let n = 0;
  // The path is resolved against this module, so the working directory does not matter. The
  // counter `n` gives the first coordinate placeholder one position and any later one another, so
  // the two waypoints do not coincide.
  const sample = readFileSync(new URL('../../test/fixtures/wpml/dji-doc-waylines-sample.wpml', import.meta.url), 'utf8')
    .replace('>WGS84<', '>relativeToStartPoint<')
    .replace(/longitude,latitude/g, () => (n++ === 0 ? '113.9,22.5' : '113.91,22.51'));
  const archive = bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(sample) }));

  it('keeps the actions it does not offer and the parameters it does not model, in their places', async () => {
    const mission = await readDjiMission(archive);
    // The file's own mission speed is handed on in place of the 5 in `BASE`, so points that follow
    // the mission keep flying at the speed they were read with.
    const written = buildWpml(asInput(mission.points, { ...BASE, speed: mission.speed }), { now: NOW }).waylinesWpml;
    const own = placemark(written, 1).slice(placemark(written, 1).lastIndexOf('<wpml:actionGroup>'));
    // The yaw-only gimbal turn first, then the photo with its file suffix, as in the file.
    expect(own).toContain(
      [
        '            <wpml:actionId>1</wpml:actionId>',
        '            <wpml:actionActuatorFunc>gimbalRotate</wpml:actionActuatorFunc>',
        '            <wpml:actionActuatorFuncParam>',
        '              <wpml:gimbalRotateMode>absoluteAngle</wpml:gimbalRotateMode>',
        '              <wpml:gimbalPitchRotateEnable>0</wpml:gimbalPitchRotateEnable>',
      ].join('\n'),
    );
    // The pitch part of this turn is switched off and only yaw is used, which the planner's
    // `gimbalRotate` with its `pitchDeg` cannot express. The action therefore has to survive as
    // kept content.
    expect(own).toContain('              <wpml:gimbalYawRotateAngle>30</wpml:gimbalYawRotateAngle>');
    expect(own.indexOf('gimbalRotate')).toBeLessThan(own.indexOf('takePhoto'));
    expect(own).toContain('              <wpml:fileSuffix>point1</wpml:fileSuffix>');
    expect(placemark(written, 1)).toContain('<wpml:waypointSpeed>7</wpml:waypointSpeed>');
    // Without the file's mission content, none of it is written.
    expect(written).not.toContain('takeOffSecurityHeight');
    // And reading that back gives the same waypoints again.
    const again = await readBack(asInput(mission.points, { ...BASE, speed: mission.speed }));
    expect(again.points).toEqual(mission.points);
  });

  it('writes the mission content it kept back where it stood, in both documents', async () => {
    // Adds one element inside the folder, ahead of the placemarks, and one after the folder, so
    // both places are tested. The escaped ampersand shows whether text is decoded and escaped
    // exactly once.
    const text = sample
      .replace(
        '<wpml:waylineId>0</wpml:waylineId>',
        '<wpml:waylineId>0</wpml:waylineId><wpml:globalRTHHeight>80</wpml:globalRTHHeight>',
      )
      .replace('</Folder>', '</Folder><wpml:note>after &amp; route</wpml:note>');
    const mission = await readDjiMission(bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(text) })));
    const input = { ...asInput(mission.points, { ...BASE, speed: mission.speed }), kept: mission.kept };
    const docs = buildWpml(input, { now: NOW });
    // The kept height must sit between the drone and payload blocks, so the neighbouring lines are
    // part of the expected text.
    const config = [
      '        <wpml:droneSubEnumValue>0</wpml:droneSubEnumValue>',
      '      </wpml:droneInfo>',
      '      <wpml:takeOffSecurityHeight>20</wpml:takeOffSecurityHeight>',
      '      <wpml:payloadInfo>',
      '        <wpml:payloadEnumValue>52</wpml:payloadEnumValue>',
    ].join('\n');
    expect(docs.templateKml).toContain(config);
    expect(docs.waylinesWpml).toContain(config);
    // The added element comes after the writer's own folder values but still before the first
    // placemark.
    expect(docs.waylinesWpml).toContain(
      '      <wpml:autoFlightSpeed>10</wpml:autoFlightSpeed>\n      <wpml:globalRTHHeight>80</wpml:globalRTHHeight>\n      <Placemark>',
    );
    expect(docs.waylinesWpml).toContain('    </Folder>\n    <wpml:note>after &amp; route</wpml:note>\n  </Document>');
    const again = await readBack(input);
    expect(again.kept).toEqual(mission.kept);
    // Writing what was read a second time gives the same text, so kept content neither piles up
    // nor moves with each pass.
    expect(buildWpml({ ...input, kept: again.kept }, { now: NOW }).waylinesWpml).toBe(docs.waylinesWpml);
  });

  it('keeps placemark elements, groups of other triggers and headings it cannot express', async () => {
    const extra = [
      '<wpml:isRisky>0</wpml:isRisky>',
      '<wpml:waypointGimbalHeadingParam><wpml:waypointGimbalPitchAngle>0</wpml:waypointGimbalPitchAngle></wpml:waypointGimbalHeadingParam>',
    ].join('');
    // This heading aims at a position and has no angle, so it cannot become a `headingDeg`.
    const poi =
      '<wpml:waypointHeadingParam><wpml:waypointHeadingMode>towardPOI</wpml:waypointHeadingMode>' +
      '<wpml:waypointPoiPoint>22.5,113.9,0</wpml:waypointPoiPoint></wpml:waypointHeadingParam>';
    // The group fires by distance and spans waypoints 0 to 1, so it does not belong to the actions
    // of a single point and must be kept whole, its end index included.
    const interval =
      '<wpml:actionGroup><wpml:actionGroupId>7</wpml:actionGroupId><wpml:actionGroupStartIndex>0</wpml:actionGroupStartIndex>' +
      '<wpml:actionGroupEndIndex>1</wpml:actionGroupEndIndex><wpml:actionGroupMode>sequence</wpml:actionGroupMode>' +
      '<wpml:actionTrigger><wpml:actionTriggerType>multipleDistance</wpml:actionTriggerType><wpml:actionTriggerParam>10</wpml:actionTriggerParam></wpml:actionTrigger>' +
      '<wpml:action><wpml:actionId>0</wpml:actionId><wpml:actionActuatorFunc>takePhoto</wpml:actionActuatorFunc></wpml:action></wpml:actionGroup>';
    // The lazy match runs from index 1 to the first heading block after it, and `$1` puts back the
    // text in between. Only that waypoint's heading is exchanged.
    const text = sample
      .replace('<wpml:index>0</wpml:index>', `<wpml:index>0</wpml:index>${extra}${interval}`)
      .replace(
        /(<wpml:index>1<\/wpml:index>[\s\S]*?)<wpml:waypointHeadingParam>[\s\S]*?<\/wpml:waypointHeadingParam>/,
        `$1${poi}`,
      );
    const mission = await readDjiMission(bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: strToU8(text) })));
    const first = buildWpml(asInput(mission.points), { now: NOW }).waylinesWpml;
    expect(placemark(first, 0)).toContain('        <wpml:isRisky>0</wpml:isRisky>');
    expect(placemark(first, 0)).toContain('          <wpml:waypointGimbalPitchAngle>0</wpml:waypointGimbalPitchAngle>');
    expect(placemark(first, 0)).toContain('<wpml:actionTriggerType>multipleDistance</wpml:actionTriggerType>');
    expect(placemark(first, 0)).toContain('<wpml:actionGroupEndIndex>1</wpml:actionGroupEndIndex>');
    expect(placemark(first, 1)).toContain('<wpml:waypointHeadingMode>towardPOI</wpml:waypointHeadingMode>');
    expect(placemark(first, 1)).toContain('<wpml:waypointPoiPoint>22.5,113.9,0</wpml:waypointPoiPoint>');
    const again = await readBack(asInput(mission.points));
    expect(again.points).toEqual(mission.points);
    // The second write must equal the first to the byte, which also covers the order of kept
    // elements and groups.
    expect(buildWpml(asInput(again.points), { now: NOW }).waylinesWpml).toBe(first);
  });
});
