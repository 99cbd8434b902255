// Reads a waypoint mission stored by DJI Fly (a WPML KMZ archive as base64 text) back into
// waypoints with their own heights.
//
// The reader is deliberately narrow: one route, heights relative to take-off, no DTD, and every
// size bounded before the step that would pay for it.

import { base64ToBytes } from './base64.js';
import {
  KMZ_WAYLINES_PATH,
  WPML_MAX_WAYPOINTS,
  WPML_MAX_WAYLINES_CHARS,
  WPML_WAYPOINT_COUNT_MESSAGE,
} from './wpmlConstants.js';
import { decodeXmlText } from './textDecoding.js';
import { inflateZipEntry, readZipDirectory } from './zip.js';
import {
  elementText,
  hasXmlDeclarations,
  localNameOf,
  parseXmlTree,
  walkElements,
  type XmlElement,
  type XmlNode,
} from './xml.js';
import { readKeptMission, readPlacemark, type OwnWaypointValues, type PlacemarkReading } from './djiWaypointFields.js';
import type { KeptMissionContent } from '../planning/route.js';
import {
  MAX_WAYPOINT_HEIGHT_M as MAX_HEIGHT,
  MIN_WAYPOINT_HEIGHT_M as MIN_HEIGHT,
} from '../planning/loadedWaypoints.js';

/**
 * A waypoint of a loaded mission. Beside its position and height it has the values it sets itself
 * (speed, heading, gimbal pitch, turn, actions), present only where it sets them, and what the
 * file held there that the planner does not model (`kept`).
 */
export interface LoadedWaypoint extends OwnWaypointValues {
  /** The waypoint's `wpml:index` in the file. */
  index: number;
  lng: number;
  lat: number;
  /** Execute height relative to the take-off point, metres. */
  altitude: number;
}

export interface LoadedDjiMission {
  /** Sorted by index, indices distinct. */
  points: LoadedWaypoint[];
  speed: number;
  cameraAngle: number;
  /** What the file held beyond the planner's settings (a return-to-home height, a payload), to write back. */
  kept?: KeptMissionContent;
  /** What the flight-time estimate needs of the file, when it says: the end, the turns and the photos. */
  flight?: {
    finishAction?: string;
    turnMode?: string;
    /** The mission takes a photo at its waypoints (a takePhoto beside the gimbal pitch, not a waypoint's own). */
    photosAtWaypoints: boolean;
  };
}

// Sized so that every mission the writer makes reads back: a 10,000-waypoint mission of random
// positions at full precision is about 24 MB of route text and under 1 MB of base64.
export const DJI_MISSION_MAX_BASE64_LENGTH = 2_000_000;
export const DJI_MISSION_MAX_WAYPOINTS = WPML_MAX_WAYPOINTS;
export const DJI_WAYLINES_MAX_BYTES = WPML_MAX_WAYLINES_CHARS;
const WAYPOINT_COUNT_MESSAGE = WPML_WAYPOINT_COUNT_MESSAGE;

// A number, index or mode text in a mission is a few dozen characters. Reading at most this much
// of an element's text (characters and nodes alike) keeps each read short even when the element
// holds a million empty children; placemarks nested in each other share one field element, so
// each element's text is also read only once (see `fieldTexts`).
const MAX_VALUE_TEXT = 1000;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole text read as a decimal number; undefined for empty or other text. */
function readNumber(text: string | null): number | undefined {
  if (text === null || !DECIMAL.test(text)) return undefined;
  return Number(text);
}

function valueText(element: XmlElement | undefined): string | null {
  return element ? elementText(element, MAX_VALUE_TEXT) : null;
}

function numberOf(element: XmlElement | undefined): number | undefined {
  return readNumber(valueText(element));
}

/** Each comma-separated part as a number; a blank part counts as 0. */
function coordinateValues(text: string | null): (number | undefined)[] {
  if (text === null) return [undefined];
  return text.split(',').map((part) => {
    const trimmed = part.trim();
    return trimmed === '' ? 0 : readNumber(trimmed);
  });
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

interface PlacemarkFields {
  element?: XmlElement;
  index?: XmlElement;
  coordinates?: XmlElement;
  executeHeight?: XmlElement;
}

type FieldName = Exclude<keyof PlacemarkFields, 'element'>;

const isField = (name: string): name is FieldName =>
  name === 'index' || name === 'coordinates' || name === 'executeHeight';

/**
 * One walk below the folder that finds, for every placemark (at any depth), the first `index`,
 * `coordinates` and `executeHeight` below it. The placemarks still waiting for a field are always
 * the innermost open ones, so each element is handed out once per placemark and the walk stays
 * linear even for placemarks nested in placemarks.
 */
function collectPlacemarks(folder: XmlNode): {
  placemarks: PlacemarkFields[];
  autoFlightSpeed?: XmlElement | undefined;
} {
  const placemarks: PlacemarkFields[] = [];
  const open: PlacemarkFields[] = [];
  const filled: Record<FieldName, number> = { index: 0, coordinates: 0, executeHeight: 0 };
  let autoFlightSpeed: XmlElement | undefined;
  walkElements(
    folder,
    (element) => {
      const name = localNameOf(element);
      if (name === 'Placemark') {
        const fields: PlacemarkFields = { element };
        placemarks.push(fields);
        open.push(fields);
      } else if (isField(name)) {
        for (const fields of open.slice(filled[name])) fields[name] = element;
        filled[name] = open.length;
      } else if (name === 'autoFlightSpeed' && autoFlightSpeed === undefined) {
        autoFlightSpeed = element;
      }
    },
    (element) => {
      if (localNameOf(element) !== 'Placemark') return;
      open.pop();
      for (const key of ['index', 'coordinates', 'executeHeight'] as const)
        filled[key] = Math.min(filled[key], open.length);
    },
  );
  return { placemarks, autoFlightSpeed };
}

/** The bounded text of each field element, read once however many placemarks share it. */
function fieldTexts(): (element: XmlElement | undefined) => string | null {
  const known = new Map<XmlElement, string | null>();
  return (element) => {
    if (element === undefined) return null;
    let text = known.get(element);
    if (text === undefined) {
      text = valueText(element);
      known.set(element, text);
    }
    return text;
  };
}

function readWaypoint(
  fields: PlacemarkFields,
  n: number,
  textOf: (element: XmlElement | undefined) => string | null,
): LoadedWaypoint {
  const index = readNumber(textOf(fields.index));
  if (index === undefined || !Number.isInteger(index) || index < 0)
    throw new Error(`Waypoint ${n} has no valid index.`);

  const values = fields.coordinates ? coordinateValues(textOf(fields.coordinates)) : [0];
  const [lng, lat] = values;
  let height = readNumber(textOf(fields.executeHeight));
  if (height === undefined || !Number.isFinite(height)) height = values[2];
  if (
    values.length < 2 ||
    lng === undefined ||
    lat === undefined ||
    !Number.isFinite(lng) ||
    !Number.isFinite(lat) ||
    Math.abs(lng) > 180 ||
    Math.abs(lat) > 90 ||
    height === undefined ||
    !Number.isFinite(height) ||
    height < MIN_HEIGHT ||
    height > MAX_HEIGHT
  ) {
    throw new Error(`Waypoint ${n} has invalid coordinates or height.`);
  }
  // + 0 turns an index of "-0" into 0, so that it counts as a repeat of index 0.
  return { index: index + 0, lng, lat, altitude: height };
}

/** The usable speed of a speed element: a number other than 0. */
function speedOf(element: XmlElement | undefined): number | undefined {
  const value = numberOf(element);
  return value === undefined || value === 0 ? undefined : value;
}

/**
 * The waypoint's own values; a placemark that does not say whose pitch it flies has one of its own
 * when its gimbal pitch differs from the mission's.
 */
function ownValues(reading: PlacemarkReading, cameraAngle: number): OwnWaypointValues {
  const { own, groupPitch, flagged } = reading;
  if (!flagged && own.gimbalPitchDeg === undefined && groupPitch !== undefined && groupPitch !== cameraAngle) {
    return { ...own, gimbalPitchDeg: groupPitch };
  }
  return own;
}

/**
 * Checks and reads a DJI WPML mission archive given as base64 text. Fails with a sentence for the
 * user; nothing of a failed reading is kept.
 */
export async function readDjiMission(base64: unknown): Promise<LoadedDjiMission> {
  if (typeof base64 !== 'string' || base64.length > DJI_MISSION_MAX_BASE64_LENGTH) {
    throw new Error('DJI mission file is too large.');
  }
  const bytes = base64ToBytes(base64);
  if (bytes === null) throw new Error('DJI mission file is not valid base64 text.');

  const entry = readZipDirectory(bytes).find((e) => e.name === KMZ_WAYLINES_PATH);
  if (!entry) throw new Error('This mission has no DJI waypoint route.');
  const data = inflateZipEntry(bytes, entry, {
    maxBytes: DJI_WAYLINES_MAX_BYTES,
    tooLargeMessage: 'DJI waypoint route is too large.',
  });

  const text = decodeXmlText(data);
  if (text.length > DJI_WAYLINES_MAX_BYTES || hasXmlDeclarations(text))
    throw new Error('Unsupported DJI waypoint XML.');
  const doc = parseXmlTree(text);

  let heightMode: XmlElement | undefined;
  let waypointSpeed: XmlElement | undefined;
  let gimbalPitch: XmlElement | undefined;
  let finishAction: XmlElement | undefined;
  let turnMode: XmlElement | undefined;
  let missionConfig: XmlElement | undefined;
  const folders: XmlElement[] = [];
  walkElements(doc, (element) => {
    switch (localNameOf(element)) {
      case 'executeHeightMode':
        heightMode ??= element;
        break;
      case 'Folder':
        folders.push(element);
        break;
      case 'waypointSpeed':
        waypointSpeed ??= element;
        break;
      case 'gimbalPitchRotateAngle':
        gimbalPitch ??= element;
        break;
      case 'finishAction':
        finishAction ??= element;
        break;
      case 'waypointTurnMode':
        turnMode ??= element;
        break;
      case 'missionConfig':
        missionConfig ??= element;
        break;
    }
  });

  if (valueText(heightMode) !== 'relativeToStartPoint') {
    throw new Error('Only missions with heights relative to takeoff can be edited here.');
  }
  const [folder] = folders;
  if (!folder || folders.length !== 1) throw new Error('Only single-route DJI missions are supported.');

  const { placemarks, autoFlightSpeed } = collectPlacemarks(folder);
  // Counted before any placemark is read: a file of tiny nested placemarks must not cost a read each.
  if (placemarks.length > DJI_MISSION_MAX_WAYPOINTS) throw new Error(WAYPOINT_COUNT_MESSAGE);
  const textOf = fieldTexts();
  const points = placemarks.map((fields, i) => readWaypoint(fields, i + 1, textOf));
  const inFileOrder = points.slice();
  points.sort((a, b) => a.index - b.index);
  const repeated = points.some((p, i) => i > 0 && points[i - 1]?.index === p.index);
  if (points.length < 2 || repeated) throw new Error(WAYPOINT_COUNT_MESSAGE);

  const speed = clamp(speedOf(autoFlightSpeed) ?? speedOf(waypointSpeed) ?? 5, 0.1, 30);
  const turn = valueText(turnMode);
  const readings = placemarks.map((fields, i) =>
    readPlacemark(fields.element as XmlElement, (inFileOrder[i] as LoadedWaypoint).index, i + 1, {
      speed,
      turnMode: turn,
    }),
  );

  // The mission's pitch is that of the first waypoint flying it; a pitch of the waypoint's own
  // is not the mission's. Files without such a waypoint keep the first pitch written anywhere.
  const missionPitch = readings.find(
    (r) => r.groupPitch !== undefined && r.own.gimbalPitchDeg === undefined,
  )?.groupPitch;
  const pitch = missionPitch ?? numberOf(gimbalPitch);
  const cameraAngle = pitch !== undefined && Number.isFinite(pitch) ? clamp(pitch, -90, 30) : -90;
  for (const [i, reading] of readings.entries()) {
    Object.assign(inFileOrder[i] as LoadedWaypoint, ownValues(reading, cameraAngle));
  }

  const photosAtWaypoints = readings.some((r) => r.missionPhoto);
  const finish = valueText(finishAction);
  const kept = readKeptMission(missionConfig, folder);
  return {
    points,
    speed,
    cameraAngle,
    ...(kept ? { kept } : {}),
    flight: {
      ...(finish ? { finishAction: finish } : {}),
      ...(turn ? { turnMode: turn } : {}),
      photosAtWaypoints,
    },
  };
}
