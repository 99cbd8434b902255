/*
 * Checks the map overlay's pure functions by passing plain inputs and comparing whole results:
 * placement, hint strip, statistics pill, toolbar buttons and marker names. The hint and toolbar
 * groups each keep a `base` input, and a case overrides just the fields it is about, so a row
 * shows what decides its outcome. Most expectations are the exact texts a user reads, so a change
 * of wording in the code has to be made here too. No map or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  frameButtonEnabled,
  mapHint,
  mapToolbarButtons,
  overlayPlacement,
  orbitRadius,
  outlineArea,
  statisticsPill,
  type MapHintInput,
  type ToolbarInput,
} from './overlay.js';
import { cornerName, edgeName, vertexName } from './markerNames.js';

it('writes photo counts with thousands separators', () => {
  // Index 2 is the photo entry only because no area is passed; an area would come first and shift
  // it to 3. Without waypoint capture the planned 1,234,567 counts and the route's 3 is ignored;
  // the next line turns capture on, and the route's 12,345 replaces the planned 9.
  expect(statisticsPill({ distanceMeters: 1, timeSeconds: 1, photos: 1234567 }, false, 3)?.[2].value).toBe('1,234,567');
  expect(statisticsPill({ distanceMeters: 1, timeSeconds: 1, photos: 9 }, true, 12345)?.[2].value).toBe('12,345');
});

describe('overlayPlacement', () => {
  it('offsets every group by its insets', () => {
    // Four different insets, so a mixed-up side would show: top 24 + 10 = 34, left 3 + 12 = 15,
    // bottom 16 + 14 = 30, right 5 + 12 = 17. The pill's width is 400 - 125 = 275, and the hint
    // strip's 80 and 82 do not depend on the insets.
    expect(overlayPlacement(400, { top: 24, bottom: 16, left: 3, right: 5 })).toEqual({
      column: { top: 34, left: 15, gap: 10 },
      hintStrip: { top: 34, left: 80, right: 82 },
      statisticsPill: { bottom: 30, maxWidth: 275 },
      toolbar: { right: 17, width: 54 },
    });
  });
});

describe('mapHint', () => {
  // Drawing an area with nothing selected (-1) and no corners yet.
  const base: MapHintInput = {
    drawingEnabled: true,
    movingMission: false,
    selectedVertexIndex: -1,
    drawMode: 'area',
    vertexCount: 0,
  };
  // Several rows set two competing conditions to pin which wins: picking the takeoff point beats
  // view mode, view mode beats a selected vertex, and a dragged orbit's radius beats its selected
  // ring point. The radius is rounded to one decimal: 32.46 × 10 = 324.6, rounded to 325, gives
  // 32.5.
  it.each([
    ['view mode', { drawingEnabled: false, selectedVertexIndex: 2 }, null],
    [
      'the third vertex selected',
      { selectedVertexIndex: 2, vertexCount: 5 },
      { kind: 'point', text: 'Point 3 — drag to move' },
    ],
    [
      'move mode',
      { movingMission: true, vertexCount: 5 },
      { kind: 'hint', text: 'Drag the move handle to shift the whole mission' },
    ],
    [
      'a corridor',
      { drawMode: 'corridor', vertexCount: 1 },
      { kind: 'hint', text: 'Tap empty map to extend path · drag points or edge + handles' },
    ],
    [
      'a corridor of many points',
      { drawMode: 'corridor', vertexCount: 7 },
      { kind: 'hint', text: 'Tap empty map to extend path · drag points or edge + handles' },
    ],
    ['an area of two corners', { vertexCount: 2 }, { kind: 'hint', text: 'Tap map to drop corners' }],
    [
      'picking the takeoff point over a drawn area',
      { vertexCount: 5, pickingTakeoff: true },
      { kind: 'takeoff', text: 'Tap the takeoff point' },
    ],
    [
      'picking the takeoff point in view mode, with a mouse',
      { drawingEnabled: false, pickingTakeoff: true, pointer: 'mouse' },
      { kind: 'takeoff', text: 'Click the takeoff point' },
    ],
    [
      'an area of three corners',
      { vertexCount: 3 },
      { kind: 'hint', text: 'Tap empty map to append · tap/drag an edge to insert' },
    ],
    [
      'waypoints, two of them',
      { drawMode: 'waypoints', vertexCount: 2 },
      { kind: 'hint', text: 'Tap map to drop corners' },
    ],
    [
      'waypoints, three of them',
      { drawMode: 'waypoints', vertexCount: 3 },
      { kind: 'hint', text: 'Tap empty map to append · tap/drag an edge to insert' },
    ],
    ['an orbit not begun', { drawMode: 'orbit', vertexCount: 0 }, { kind: 'hint', text: "Tap the structure's centre" }],
    [
      'an orbit with its centre',
      { drawMode: 'orbit', vertexCount: 1 },
      { kind: 'hint', text: 'Tap where the orbit should pass' },
    ],
    [
      'an orbit drawn',
      { drawMode: 'orbit', vertexCount: 2 },
      { kind: 'hint', text: 'Drag the ring point to change the radius · tap to move it there' },
    ],
    [
      'an orbit being dragged, its radius read out',
      { drawMode: 'orbit', vertexCount: 2, selectedVertexIndex: 1, orbitRadiusMeters: 32.46 },
      { kind: 'hint', text: 'Radius 32.5 m' },
    ],
    [
      'an orbit with its centre selected',
      { drawMode: 'orbit', vertexCount: 2, selectedVertexIndex: 0, orbitRadiusMeters: null },
      { kind: 'point', text: 'Orbit centre — drag to move the orbit' },
    ],
    [
      'an orbit with its ring point selected',
      { drawMode: 'orbit', vertexCount: 2, selectedVertexIndex: 1 },
      { kind: 'point', text: 'Orbit ring point — drag to change the radius' },
    ],
    [
      'a radius outside an orbit',
      { vertexCount: 3, orbitRadiusMeters: 30 },
      { kind: 'hint', text: 'Tap empty map to append · tap/drag an edge to insert' },
    ],
    [
      'a mouse, three corners',
      { vertexCount: 3, pointer: 'mouse' },
      { kind: 'hint', text: 'Click empty map to append · click/drag an edge to insert' },
    ],
    [
      'a mouse, a corridor',
      { drawMode: 'corridor', pointer: 'mouse' },
      { kind: 'hint', text: 'Click empty map to extend path · drag points or edge + handles' },
    ],
    [
      'a mouse, a selected point',
      { selectedVertexIndex: 0, vertexCount: 3, pointer: 'mouse' },
      { kind: 'point', text: 'Point 1 — drag to move' },
    ],
  ] as [string, Partial<MapHintInput>, unknown][])('with %s', (_, over, expected) => {
    // The row's fields are spread last so that they replace those of `base`.
    expect(mapHint({ ...base, ...over })).toEqual(expected);
  });
});

describe('statistics pill', () => {
  // Chosen to need rounding: 1234.5 m reads 1.23 km, and 125.4 s is two minutes and five seconds,
  // 2:05.
  const stats = { distanceMeters: 1234.5, timeSeconds: 125.4, photos: 79 };
  it('is hidden without statistics', () => {
    expect(statisticsPill(null, false, 0)).toBeNull();
  });
  it.each([
    [false, '79'],
    [true, '12'],
  ])('with waypoint capture %s shows %s photos', (capture, photos) => {
    // Comparing the whole array also proves that no AREA entry appears when the area argument is
    // left out.
    expect(statisticsPill(stats, capture, 12)).toEqual([
      { label: 'DIST', value: '1.23 km' },
      { label: 'FLIGHT', value: '2:05' },
      { label: 'PHOTOS', value: photos },
    ]);
  });
});

describe('the area in the statistics pill', () => {
  const stats = { distanceMeters: 1234.5, timeSeconds: 125.4, photos: 79 };
  // A square of 0.001° at the equator: on a sphere of the mean radius 6,371,008.8 m, sides of
  // 2πR/360 000 = 111.19 m.
  const side = (2 * Math.PI * 6_371_008.8) / 360_000;
  // Left open, as a drawing is: `outlineArea` repeats the first corner itself to close the ring.
  const square: [number, number][] = [
    [0, 0],
    [0.001, 0],
    [0.001, 0.001],
    [0, 0.001],
  ];
  it('is the outline of an area survey, first in the pill', () => {
    const area = outlineArea('area', square) as number;
    // A ratio keeps the tolerance relative: it must be within 0.0005 of 1, whatever the square's
    // size. The side squared is about 12,364 m², hence the 1.24 ha below.
    expect(area / (side * side)).toBeCloseTo(1, 3);
    expect(statisticsPill(stats, false, 12, area)?.map((s) => `${s.label} ${s.value}`)).toEqual([
      'AREA 1.24 ha',
      'DIST 1.23 km',
      'FLIGHT 2:05',
      'PHOTOS 79',
    ]);
  });
  // The first two rows have enough corners and fail on the mode; the last has the right mode but
  // fewer than the three corners a polygon needs.
  it.each([
    ['a corridor', 'corridor', square],
    ['waypoints', 'waypoints', square],
    ['two corners', 'area', square.slice(0, 2)],
  ] as const)('is left out for %s', (_case, mode, coordinates) => {
    expect(outlineArea(mode, coordinates)).toBeNull();
  });
  it("reads an orbit's radius from its centre to its ring point, none for other shapes", () => {
    // 0.001° of latitude is a thousandth of a degree of the meridian.
    expect(orbitRadius('orbit', [square[0], square[3]]) as number).toBeCloseTo(side, 6);
    // A centre without a ring point has no radius yet; the next line has points enough but the
    // wrong mode.
    expect(orbitRadius('orbit', square.slice(0, 1))).toBeNull();
    expect(orbitRadius('waypoints', square)).toBeNull();
  });
});

describe('toolbar buttons', () => {
  // Undo and redo start out different, so swapping their flags would fail the full list below.
  const base: ToolbarInput = {
    drawingEnabled: true,
    movingMission: false,
    selectedVertexIndex: -1,
    vertexCount: 3,
    busy: false,
    canUndo: false,
    canRedo: true,
  };
  // Cuts each button down to a row of id, label, enabled and active, the order the expected rows
  // follow.
  const summary = (input: Partial<ToolbarInput>) =>
    mapToolbarButtons({ ...base, ...input }).map((b) => [b.id, b.label, b.enabled, b.active]);

  it('lists the buttons top to bottom with their labels and states', () => {
    expect(summary({})).toEqual([
      ['draw', 'Switch to view mode', true, true],
      ['move', 'Move entire mission', true, false],
      ['undo', 'Undo last geometry edit', false, false],
      ['redo', 'Redo geometry edit', true, false],
      ['clear', 'Clear drawing', true, false],
    ]);
  });

  it('gains the delete button while a vertex is selected', () => {
    // Index 0 is a real selection, so the test must be `>= 0` and not truthiness. Delete goes in
    // before clear, which stays last.
    expect(summary({ selectedVertexIndex: 0 }).map((b) => b[0])).toEqual([
      'draw',
      'move',
      'undo',
      'redo',
      'delete',
      'clear',
    ]);
  });

  it.each([
    ['in view mode', { drawingEnabled: false }, ['draw', 'Enable drawing', true, false]],
    ['while moving', { movingMission: true }, ['move', 'Finish moving mission', true, true]],
    ['without vertices', { vertexCount: 0 }, ['move', 'Move entire mission', false, false]],
    ['while busy', { busy: true }, ['move', 'Move entire mission', false, false]],
    [
      'without vertices, clear stays enabled',
      { vertexCount: 0, canRedo: false },
      ['clear', 'Clear drawing', true, false],
    ],
  ] as [string, Partial<ToolbarInput>, unknown[]][])('%s', (_, input, row) => {
    // Looks for the one row the case is about, wherever it stands in the list.
    expect(summary(input)).toContainEqual(row);
  });

  // Either a drawn vertex or a route point is enough to frame; only the empty map disables the
  // button.
  it.each([
    [0, 0, false],
    [1, 0, true],
    [0, 2, true],
  ])('the frame button with %i vertices and %i route points is enabled: %s', (vertices, route, enabled) => {
    expect(frameButtonEnabled(vertices, route)).toBe(enabled);
  });
});

describe('marker names', () => {
  it('say where a corner and an edge stand on the route, the last edge closing to the first', () => {
    // Indexes count from 0 and names from 1, so index 2 is corner 3.
    expect(cornerName(2, 7)).toBe('Corner 3 of 7');
    expect(edgeName(2, 7)).toBe('Insert point between corners 3 and 4');
    // Edge 6 starts at the seventh and last corner, so its other end wraps round to corner 1.
    expect(edgeName(6, 7)).toBe('Insert point between corners 7 and 1');
    // The third argument asks for the orbit names; without it, as on the next line, the same index
    // is named as a corner.
    expect([0, 1].map((i) => vertexName(i, 2, true))).toEqual(['Orbit centre', 'Orbit ring point']);
    expect(vertexName(1, 2)).toBe('Corner 2 of 2');
  });
});
