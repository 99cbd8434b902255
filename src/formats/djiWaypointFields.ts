// A placemark's own values in a loaded mission: what the waypoint sets itself, told apart from what
// it flies of the mission's. Files of this app say so per field (`useGlobal…`); files of other
// makers often do not, and then a value counts as the waypoint's own when it differs from the
// mission's. Whatever the planner cannot express is kept as it stands and written back.

import type {
  KeptElement,
  KeptMissionContent,
  KeptWaypointContent,
  WaypointAction,
  WaypointTurn,
} from '../planning/route.js';
import { elementText, localNameOf, type XmlElement, type XmlNode } from './xml.js';
import {
  ACTION_PARAMS,
  DEFINING_PARAMS,
  MAX_KEPT_DEPTH,
  OFFERED_KINDS,
  OWN_RANGES,
  TURN_MODE_OF,
} from './wpmlWaypoint.js';
import { roundToTenth } from './wpml.js';
import { WPML_MAX_ACTIONS_PER_WAYPOINT } from './wpmlConstants.js';

/**
 * A property is present only when readPlacemark found a value to set, never as an explicit
 * undefined. readDjiMission copies the whole object onto the loaded waypoint with Object.assign,
 * so an undefined entry would show up there as a key.
 */
export interface OwnWaypointValues {
  speed?: number;
  headingDeg?: number;
  gimbalPitchDeg?: number;
  turn?: WaypointTurn;
  actions?: WaypointAction[];
  kept?: KeptWaypointContent;
}

/** The mission's values a placemark without flags is compared with. */
export interface MissionValues {
  /**
   * Already clamped to 0.1 to 30 by readDjiMission but not rounded, so waypoint speeds must be
   * compared unrounded too.
   */
  speed: number;
  /**
   * The text of the first waypointTurnMode anywhere in the file, null when it has none.
   */
  turnMode: string | null;
}

/**
 * Node type codes of the DOM standard, compared with nodeType below.
 */
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;
const MAX_VALUE_TEXT = 1000;
/**
 * Accepts forms such as "5.", ".5" and "-1e3", and refuses empty text, hex and "Infinity". Text
 * like "1e999" still matches and becomes Infinity through Number, which is why callers also test
 * for finite values.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Yields direct child elements only, in file order; text and comments between them are passed
 * over.
 */
function* childElements(node: XmlNode): Generator<XmlElement> {
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) yield child as XmlElement;
  }
}

/**
 * A missing element gives null, which the flag handling in readPlacemark relies on to tell an
 * absent flag from a "0" or "1".
 */
function textOf(element: XmlElement | undefined): string | null {
  return element ? elementText(element, MAX_VALUE_TEXT) : null;
}

function numberOf(element: XmlElement | undefined): number | undefined {
  const text = textOf(element);
  return text !== null && DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * Both ends of the range count as inside. As a type guard it also removes undefined, so callers
 * can assign the value straight after the test.
 */
const inRange = (x: number | undefined, [lo, hi]: readonly [number, number]): x is number =>
  x !== undefined && Number.isFinite(x) && x >= lo && x <= hi;

/** The element as kept: its name under the `wpml` prefix when it had one, and its text or children. */
export function keptOf(element: XmlElement, n: number, depth = 0): KeptElement {
  // The element itself is depth 0, so one exactly MAX_KEPT_DEPTH levels below it is still kept and
  // the next level fails the load. This bounds the recursion, and nested content is refused rather
  // than cut off silently.
  if (depth > MAX_KEPT_DEPTH) {
    throw new Error(
      n > 0
        ? `Waypoint ${n} holds elements nested too deeply to keep.`
        : 'The mission holds elements nested too deeply to keep.',
    );
  }
  const local = localNameOf(element);
  // Whatever prefix the file used, the kept name carries wpml: "x:foo" becomes "wpml:foo", while
  // plain "foo" stays "foo".
  const name = element.tagName.includes(':') ? `wpml:${local}` : local;
  const children: KeptElement[] = [];
  let text = '';
  for (let child = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) children.push(keptOf(child as XmlElement, n, depth + 1));
    else if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_NODE) text += child.nodeValue ?? '';
  }
  // Child elements win over text: an element holding both keeps only its children, so whitespace
  // between nested elements does not survive as content. A leaf keeps its trimmed text, possibly
  // empty.
  return children.length > 0 ? { name, children } : { name, text: text.trim() };
}

/** The element as kept, without the direct children the writer numbers itself. */
function keptWithout(element: XmlElement, n: number, numbered: readonly string[]): KeptElement {
  // Names are compared without their prefix: "wpml:actionId" is cut after the colon, and for a
  // name without one indexOf gives -1, so the slice starts at 0 and takes it whole. The result
  // always has a children list, even an empty one.
  const kept = keptOf(element, n);
  const children = (kept.children ?? []).filter((c) => !numbered.includes(c.name.slice(c.name.indexOf(':') + 1)));
  return { name: kept.name, children };
}

/**
 * Names listed in this set and the two below are left out of the kept content; other children are
 * kept for writing back. Adding a name here therefore means its element is no longer preserved
 * from loaded files.
 */
const KNOWN_MISSION_CONFIG = new Set([
  'flyToWaylineMode',
  'finishAction',
  'exitOnRCLost',
  'executeRCLostAction',
  'globalTransitionalSpeed',
  'droneInfo',
]);
const KNOWN_FOLDER = new Set([
  'templateId',
  'executeHeightMode',
  'waylineId',
  'distance',
  'duration',
  'autoFlightSpeed',
  'Placemark',
]);
const KNOWN_DOCUMENT = new Set(['missionConfig', 'Folder']);

/** The children of `parent` of no known meaning, kept; messages count them as mission content (n = 0). */
function unknownChildren(parent: XmlElement | undefined, known: ReadonlySet<string>): KeptElement[] {
  // A missing parent yields an empty list, so readKeptMission can pass an absent missionConfig or
  // Document without a check of its own.
  const out: KeptElement[] = [];
  if (!parent) return out;
  for (const child of childElements(parent)) if (!known.has(localNameOf(child))) out.push(keptOf(child, 0));
  return out;
}

/**
 * What the mission's configuration, its route and its document hold beyond what the planner reads
 * or writes itself; undefined when nothing.
 */
export function readKeptMission(
  missionConfig: XmlElement | undefined,
  folder: XmlElement,
): KeptMissionContent | undefined {
  // The parent may be the XML document node or some other element. Only a Document element has its
  // further children kept.
  const parent = folder.parentNode as XmlElement | null;
  const document =
    parent && parent.nodeType === ELEMENT_NODE && localNameOf(parent) === 'Document' ? parent : undefined;
  const out: { missionConfig?: KeptElement[]; folder?: KeptElement[]; document?: KeptElement[] } = {};
  const config = unknownChildren(missionConfig, KNOWN_MISSION_CONFIG);
  if (config.length > 0) out.missionConfig = config;
  const route = unknownChildren(folder, KNOWN_FOLDER);
  if (route.length > 0) out.folder = route;
  const rest = unknownChildren(document, KNOWN_DOCUMENT);
  if (rest.length > 0) out.document = rest;
  // Empty lists were never set as keys, so no keys means nothing to keep, and readDjiMission then
  // leaves its own `kept` out.
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * The outcome of parseAction. `offered` is set only when the planner can express the whole action;
 * without it the caller falls back to keeping `element` as it stands.
 */
interface ParsedAction {
  offered?: WaypointAction;
  element: XmlElement;
  func: string | null;
  /** Only the payload index besides the function (the mission's gimbal pitch and photo). */
  plain: boolean;
  /**
   * Set only for gimbalEvenlyRotate with a pitch inside the allowed range.
   */
  pitch?: number;
}

/**
 * Gathers the function name and parameters first, then tries to express them as a planner action.
 * An early return of `parsed` without `offered` is no error: it means the action is kept raw.
 */
function parseAction(action: XmlElement, n: number): ParsedAction {
  let func: string | null = null;
  let params: XmlElement | undefined;
  // Turns true for any child besides the function, one parameter block and the action id; a second
  // parameter block counts as foreign too. Such an action is neither offered nor plain.
  let foreign = false;
  for (const child of childElements(action)) {
    const name = localNameOf(child);
    if (name === 'actionActuatorFunc') func = textOf(child);
    else if (name === 'actionActuatorFuncParam' && params === undefined) params = child;
    else if (name !== 'actionId') foreign = true;
  }
  const paramList = params ? [...childElements(params)] : [];
  const parsed: ParsedAction = { element: action, func, plain: false };
  if (!foreign && func === 'gimbalEvenlyRotate') {
    const pitch = paramList.find((p) => localNameOf(p) === 'gimbalPitchRotateAngle');
    // Compared by identity, so a second gimbalPitchRotateAngle stays in the rest and stops the
    // action from being plain.
    const rest = paramList.filter((p) => p !== pitch);
    const value = numberOf(pitch);
    if (inRange(value, OWN_RANGES.pitch)) parsed.pitch = value;
    // `every` holds for an empty list, so a pitch without a payload index is plain as well.
    parsed.plain =
      parsed.pitch !== undefined && rest.every((p) => localNameOf(p) === 'payloadPositionIndex' && textOf(p) === '0');
    return parsed;
  }
  if (foreign || func === null || !(OFFERED_KINDS as string[]).includes(func)) return parsed;
  const kind = func as WaypointAction['kind'];
  // Plain only matters for recognising the mission's photo. The same action is still parsed as an
  // offered one below, for when its group turns out to be the waypoint's own.
  if (kind === 'takePhoto')
    parsed.plain = paramList.every((p) => localNameOf(p) === 'payloadPositionIndex' && textOf(p) === '0');
  // Maps a parameter name to its fixed text, or to null for the parameter that carries the
  // action's value. Names not in the table give undefined. A parameter equal to its fixed text
  // passes without being kept.
  const table = new Map(ACTION_PARAMS[kind]);
  const defining = DEFINING_PARAMS[kind] ?? [];
  const keptParams: KeptElement[] = [];
  let value: number | undefined;
  for (const param of paramList) {
    const name = localNameOf(param);
    const fixed = table.get(name);
    if (fixed === null) {
      // A second value parameter makes the action ambiguous, so it is kept raw; an unreadable
      // value has the same effect.
      if (value !== undefined) return parsed;
      value = numberOf(param);
      if (value === undefined) return parsed;
    } else if (fixed !== undefined && textOf(param) === fixed) {
    } else if (defining.includes(name)) {
      // A defining parameter with another text changes what the action does, so offering it as
      // this kind would misstate it.
      return parsed;
    } else {
      // Other parameters do not alter the kind and travel along with the offered action.
      keptParams.push(keptOf(param, n));
    }
  }
  // A defining parameter the file leaves out would leave the meaning to the aircraft's default.
  for (const name of defining) if (!paramList.some((p) => localNameOf(p) === name)) return parsed;
  const extra = keptParams.length > 0 ? { keptParams } : {};
  switch (kind) {
    case 'takePhoto':
    case 'startRecord':
    case 'stopRecord':
      parsed.offered = { kind, ...extra };
      break;
    case 'hover':
      // A missing or out-of-range value leaves `offered` unset here and in the two cases below, so
      // the action is kept with its original number instead of being clamped.
      if (inRange(value, OWN_RANGES.hoverSeconds)) parsed.offered = { kind, seconds: value, ...extra };
      break;
    case 'gimbalRotate':
      if (inRange(value, OWN_RANGES.pitch)) parsed.offered = { kind, pitchDeg: value, ...extra };
      break;
    case 'rotateYaw':
      if (inRange(value, OWN_RANGES.heading)) parsed.offered = { kind, headingDeg: value, ...extra };
      break;
  }
  return parsed;
}

/**
 * A group before it is sorted into the mission's, the waypoint's own or a foreign one by
 * readPlacemark.
 */
interface ParsedGroup {
  element: XmlElement;
  trigger: string | null;
  mode: string | null;
  /**
   * Undefined when missing or not a number, which never equals a waypoint index, so such a group
   * ends up among the kept ones.
   */
  start?: number | undefined;
  end?: number | undefined;
  /** Only the group's own fields, its trigger type and actions. */
  simple: boolean;
  actions: ParsedAction[];
}

/**
 * Where a field is repeated, the last one read wins. A trigger child other than its type, such as
 * a parameter, clears `simple`, because the planner's form of the group could not carry it.
 */
function parseGroup(group: XmlElement, n: number): ParsedGroup {
  const parsed: ParsedGroup = { element: group, trigger: null, mode: null, simple: true, actions: [] };
  for (const child of childElements(group)) {
    switch (localNameOf(child)) {
      case 'actionGroupId':
        break;
      case 'actionGroupStartIndex':
        parsed.start = numberOf(child);
        break;
      case 'actionGroupEndIndex':
        parsed.end = numberOf(child);
        break;
      case 'actionGroupMode':
        parsed.mode = textOf(child);
        break;
      case 'actionTrigger':
        for (const part of childElements(child)) {
          if (localNameOf(part) === 'actionTriggerType') parsed.trigger = textOf(part);
          else parsed.simple = false;
        }
        break;
      case 'action':
        // Checked before parsing the next action, so an oversized group stops early. It counts one
        // group only; readPlacemark checks the sum over the waypoint's own groups.
        if (parsed.actions.length >= WPML_MAX_ACTIONS_PER_WAYPOINT) {
          throw new Error(`Waypoint ${n} has more than ${WPML_MAX_ACTIONS_PER_WAYPOINT} actions.`);
        }
        parsed.actions.push(parseAction(child, n));
        break;
      default:
        parsed.simple = false;
    }
  }
  return parsed;
}

/** The mission's own group as this app writes it: the gimbal pitch, and the photo when capture is on. */
function isMissionGroup(group: ParsedGroup, index: number): boolean {
  // The parallel mode separates this group from a waypoint's own, which is sequential. One action
  // that is not plain, say a hover beside the pitch, disqualifies the group, and readPlacemark
  // then keeps it whole.
  return (
    group.simple &&
    group.trigger === 'reachPoint' &&
    group.mode === 'parallel' &&
    group.start === index &&
    group.end === index &&
    group.actions.some((a) => a.func === 'gimbalEvenlyRotate') &&
    group.actions.filter((a) => a.func === 'gimbalEvenlyRotate').length === 1 &&
    group.actions.filter((a) => a.func === 'takePhoto').length <= 1 &&
    group.actions.every((a) => a.plain)
  );
}

/**
 * readDjiMission reads all placemarks before settling the mission's pitch. It takes the first
 * groupPitch of a waypoint without a pitch of its own, then gives unflagged waypoints with a
 * different groupPitch that pitch as their own.
 */
export interface PlacemarkReading {
  own: OwnWaypointValues;
  /** The pitch of the mission's gimbal action at this placemark, when it has one. */
  groupPitch?: number;
  /** The placemark says whose values it flies (`useGlobal…`, or a pitch of its own). */
  flagged: boolean;
  /** The mission's photo is taken here. */
  missionPhoto: boolean;
}

/**
 * Skipped by readPlacemark, neither read there nor kept. The mission reader takes position, index
 * and height from the placemark separately.
 */
const PLACEMARK_FIELDS = new Set(['Point', 'index', 'executeHeight', 'useGlobalHeight', 'useStraightLine']);
const HEADING_FIELDS = new Set([
  'waypointHeadingMode',
  'waypointHeadingAngle',
  'waypointPoiPoint',
  'waypointHeadingAngleEnable',
  'waypointHeadingPathMode',
]);
/**
 * An unflagged heading in one of these modes counts as the mission's, whatever its angle; another
 * mode makes it the waypoint's own.
 */
const MISSION_HEADING_MODES = new Set(['followWayline', 'fixedAngle', 'manually']);

/**
 * `simple` stays true while nothing is found that a single heading angle could not stand for.
 */
function headingOf(param: XmlElement): { mode: string | null; angle?: number; simple: boolean } {
  const out: { mode: string | null; angle?: number; simple: boolean } = { mode: null, simple: true };
  for (const child of childElements(param)) {
    const name = localNameOf(child);
    if (!HEADING_FIELDS.has(name)) out.simple = false;
    else if (name === 'waypointHeadingMode') out.mode = textOf(child);
    else if (name === 'waypointHeadingAngle') {
      const angle = numberOf(child);
      if (angle !== undefined) out.angle = angle;
    } else if (name === 'waypointHeadingPathMode' && textOf(child) !== 'followBadArc') out.simple = false;
    else if (name === 'waypointPoiPoint' && !/^0(?:\.0*)?,0(?:\.0*)?,0(?:\.0*)?$/.test(textOf(child) ?? '')) {
      // "0,0,0" and "0.000000,0.000000,0.000000" pass as no point of interest; any other text, an
      // empty one included, makes the heading one to keep raw.
      out.simple = false;
    }
  }
  return out;
}

/**
 * `mode` is returned even when no planner turn matches, because the caller compares it with the
 * mission's. A damping distance other than 0 prevents a match.
 */
function turnOf(param: XmlElement): { mode: string | null; turn?: WaypointTurn } {
  let mode: string | null = null;
  let simple = true;
  for (const child of childElements(param)) {
    const name = localNameOf(child);
    if (name === 'waypointTurnMode') mode = textOf(child);
    else if (name !== 'waypointTurnDampingDist' || numberOf(child) !== 0) simple = false;
  }
  // Looks the table up backwards, from the file's mode text to the planner's turn.
  const turn = (Object.keys(TURN_MODE_OF) as WaypointTurn[]).find((t) => TURN_MODE_OF[t] === mode);
  return simple && turn ? { mode, turn } : { mode };
}

/**
 * Reads what the placemark sets itself. `index` is its `wpml:index`, `n` its place in the file
 * (for messages), and `mission` the values an unflagged field is compared with.
 */
export function readPlacemark(
  placemark: XmlElement,
  index: number,
  n: number,
  mission: MissionValues,
): PlacemarkReading {
  const byName = new Map<string, XmlElement>();
  const groups: ParsedGroup[] = [];
  const elements: KeptElement[] = [];
  for (const child of childElements(placemark)) {
    const name = localNameOf(child);
    if (name === 'actionGroup') groups.push(parseGroup(child, n));
    // A placemark inside a placemark is a waypoint of its own, not content of this one.
    else if (PLACEMARK_FIELDS.has(name) || name === 'Placemark') continue;
    else if (
      [
        'useGlobalSpeed',
        'waypointSpeed',
        'useGlobalHeadingParam',
        'waypointHeadingParam',
        'useGlobalTurnParam',
        'waypointTurnParam',
        'gimbalPitchAngle',
      ].includes(name)
    ) {
      // The first of repeated elements counts.
      if (!byName.has(name)) byName.set(name, child);
    } else elements.push(keptOf(child, n));
  }
  const own: OwnWaypointValues = {};
  const kept: {
    elements?: KeptElement[];
    actions?: { after: number; action: KeptElement }[];
    groups?: { span: number; group: KeptElement }[];
    headingParam?: KeptElement;
    turnParam?: KeptElement;
  } = {};
  // Null means the flag is absent, and then the value itself is compared. "1" means the mission's
  // value is flown and "0" that the waypoint's own is.
  const flagOf = (name: string) => textOf(byName.get(name));

  const speedFlag = flagOf('useGlobalSpeed');
  const speed = numberOf(byName.get('waypointSpeed'));
  if (speedFlag !== '1' && speed !== undefined && Number.isFinite(speed)) {
    // Take 5.04 for both mission and waypoint, inside the range: compared unrounded they are equal
    // and no own speed is set. Rounding first would give 5 against 5.04 and a false own speed.
    const clamped = Math.min(OWN_RANGES.speed[1], Math.max(OWN_RANGES.speed[0], speed));
    // Compared before the writer's rounding, as the mission's speed is read.
    if (speedFlag === '0' || (speedFlag === null && clamped !== mission.speed)) own.speed = roundToTenth(clamped);
  }

  const headingFlag = flagOf('useGlobalHeadingParam');
  const headingParam = byName.get('waypointHeadingParam');
  if (headingFlag !== '1' && headingParam) {
    const heading = headingOf(headingParam);
    // A "0" flag makes even a followWayline heading the waypoint's own. It has no angle to
    // express, so it is then kept raw.
    const mine = headingFlag === '0' || (heading.mode !== null && !MISSION_HEADING_MODES.has(heading.mode));
    if (mine && heading.simple && heading.mode === 'smoothTransition' && inRange(heading.angle, OWN_RANGES.heading)) {
      own.headingDeg = heading.angle;
    } else if (mine) {
      kept.headingParam = keptOf(headingParam, n);
    }
  }

  const turnFlag = flagOf('useGlobalTurnParam');
  const turnParam = byName.get('waypointTurnParam');
  if (turnFlag !== '1' && turnParam) {
    const turn = turnOf(turnParam);
    // Without a flag, only a turn mode that differs from the mission's counts as the waypoint's
    // own.
    if (turnFlag === '0' || (turnFlag === null && turn.mode !== mission.turnMode)) {
      if (turn.turn) own.turn = turn.turn;
      else kept.turnParam = keptOf(turnParam, n);
    }
  }

  const pitchElement = byName.get('gimbalPitchAngle');
  // Any one of these is enough. It stops readDjiMission from turning a differing group pitch into
  // an own pitch, even if the pitch element here is unreadable.
  const flagged = speedFlag !== null || headingFlag !== null || turnFlag !== null || pitchElement !== undefined;
  const ownPitch = numberOf(pitchElement);
  if (inRange(ownPitch, OWN_RANGES.pitch)) own.gimbalPitchDeg = ownPitch;
  else if (pitchElement) elements.push(keptOf(pitchElement, n));

  let groupPitch: number | undefined;
  let missionPhoto = false;
  const actions: WaypointAction[] = [];
  const keptActions: { after: number; action: KeptElement }[] = [];
  const keptGroups: { span: number; group: KeptElement }[] = [];
  // Only the first matching group is the mission's. A second one is parallel, so it fails the
  // own-group test below and is kept.
  let missionGroupSeen = false;
  for (const group of groups) {
    if (!missionGroupSeen && isMissionGroup(group, index)) {
      missionGroupSeen = true;
      groupPitch = group.actions.find((a) => a.func === 'gimbalEvenlyRotate')?.pitch;
      missionPhoto = group.actions.some((a) => a.func === 'takePhoto');
      continue;
    }
    // Several groups that pass are joined into one action list, in file order.
    const ownGroup =
      group.simple &&
      group.trigger === 'reachPoint' &&
      group.mode === 'sequence' &&
      group.start === index &&
      group.end === index;
    if (ownGroup) {
      for (const action of group.actions) {
        if (action.offered) actions.push(action.offered);
        else keptActions.push({ after: actions.length, action: keptWithout(action.element, n, ['actionId']) });
      }
      if (actions.length + keptActions.length > WPML_MAX_ACTIONS_PER_WAYPOINT) {
        throw new Error(`Waypoint ${n} has more than ${WPML_MAX_ACTIONS_PER_WAYPOINT} actions.`);
      }
    } else {
      // The indices are stripped from the kept group and only their distance remains: 3 to 6 gives
      // 3. A missing index, a fractional distance or a reversed range gives 0.
      const span =
        group.start !== undefined && group.end !== undefined && Number.isInteger(group.end - group.start)
          ? Math.max(0, group.end - group.start)
          : 0;
      keptGroups.push({
        span,
        group: keptWithout(group.element, n, ['actionGroupStartIndex', 'actionGroupEndIndex']),
      });
    }
  }
  if (elements.length > 0) kept.elements = elements;
  if (actions.length > 0) own.actions = actions;
  if (keptActions.length > 0) kept.actions = keptActions;
  if (keptGroups.length > 0) kept.groups = keptGroups;
  if (Object.keys(kept).length > 0) own.kept = kept;
  // `groupPitch` is left out rather than set to undefined when no mission group was found.
  return groupPitch === undefined ? { own, flagged, missionPhoto } : { own, groupPitch, flagged, missionPhoto };
}
