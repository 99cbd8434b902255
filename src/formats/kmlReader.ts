// KML text to GeoJSON features in one pass over the text, without building a document tree: only the
// elements the import looks at (placemarks and their names, Point, LineString, LinearRing, Polygon,
// Track and their MultiGeometry/MultiTrack containers, ground overlay and network link boxes) are
// followed, and coordinate texts go straight to a number scanner. A DOM costs up to ~70 times the
// text; this costs little more than the features it returns. The markup comes from the tokenizer
// the mission reader shares, read leniently; an element's text stays a list of places in the input
// until the element closes, however many pieces comments and stray "<" cut it into.
//
// The features are those a DOM-based converter gives for the same document (placemarks in document
// order, then ground overlays, then network links), with two differences on purpose: elements are
// matched by their local name, so `<kml:Placemark>` reads like `<Placemark>`, and an element's text
// is its own text and CDATA, not that of elements nested in it (coordinates and names hold none),
// which keeps the work linear however the elements nest.
//
// Nothing outside the text is ever read: a document type declaration is skipped unread, entity
// references other than the five predefined ones and character references stay literal text.

import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import {
  isSpace,
  lineOf,
  quoted,
  readReference,
  referenceEnd,
  TOKEN_CDATA,
  TOKEN_END,
  TOKEN_END_TAG,
  TOKEN_START_TAG,
  TOKEN_TEXT,
  XmlSyntaxError,
  XmlTokenizer,
} from './xmlTokenizer.js';
import { numberAt } from '../geo/coordinate.js';

/** Elements nested deeper than this are refused; real files stay below a few dozen levels. */
export const KML_MAX_DEPTH = 10_000;

export const KML_TOO_DEEP = `The KML nests its elements more than ${KML_MAX_DEPTH.toLocaleString('en-US')} levels deep.`;

/**
 * Positions a file may hold: far past any boundary or path a drone flies (a field's outline has
 * hundreds of corners; a 60 MB export of thousands of fields about two million), and no more than
 * one per 25 bytes of a large file, so that the features read (about 100 bytes a position) stay
 * within a few times the file's size however short it writes its tuples.
 */
export const KML_MAX_POSITIONS = 4_000_000;
const KML_BYTES_PER_POSITION = 25;
const KML_MIN_POSITIONS = 250_000;

export function kmlPositionAllowance(textLength: number): number {
  return Math.min(KML_MAX_POSITIONS, Math.max(KML_MIN_POSITIONS, Math.floor(textLength / KML_BYTES_PER_POSITION)));
}

export const KML_MAX_PLACEMARKS = 100_000;
export const KML_TOO_MANY_POSITIONS =
  'The KML holds far more positions than a boundary needs. Simplify it and try again.';
export const KML_TOO_MANY_PLACEMARKS = `The KML holds more than ${KML_MAX_PLACEMARKS.toLocaleString('en-US')} placemarks; keep the boundary you need and try again.`;
const NOT_WELL_FORMED = 'The XML is not well formed: ';

// ---------------------------------------------------------------------------------------------
// Numbers

// Powers of ten that are exact doubles: a mantissa below 2^53 divided by one of them is the
// correctly rounded value, the same as parseFloat gives.
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

let scanEnd = 0;

/**
 * The number at `from` in `s` up to the next comma or white space, as parseFloat reads that token
 * (NaN when it reads none); leaves the token's end in `scanEnd`.
 */
function scanNumber(s: string, from: number, n: number): number {
  let j = from;
  let c = j < n ? s.charCodeAt(j) : -1;
  const negative = c === 45; /* - */
  if (negative || c === 43 /* + */) c = ++j < n ? s.charCodeAt(j) : -1;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    digits++;
    c = ++j < n ? s.charCodeAt(j) : -1;
  }
  if (c === 46 /* . */) {
    c = ++j < n ? s.charCodeAt(j) : -1;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      fraction++;
      c = ++j < n ? s.charCodeAt(j) : -1;
    }
  }
  if (digits > 0 && digits <= 15 && (c === -1 || c === 44 /* , */ || isSpace(c))) {
    scanEnd = j;
    const value = fraction === 0 ? mantissa : mantissa / numberAt(POW10, fraction);
    return negative ? -value : value;
  }
  // Exponents, long mantissas and stray characters: parseFloat of the whole token.
  while (j < n) {
    const d = s.charCodeAt(j);
    if (d === 44 || isSpace(d)) break;
    j++;
  }
  scanEnd = j;
  return Number.parseFloat(s.slice(from, j));
}

/**
 * The positions of a coordinates text: tuples split at white space, numbers at commas; numbers
 * that do not read are skipped, a tuple keeps its first three numbers and needs two.
 */
export function readTuples(s: string, limit = Number.POSITIVE_INFINITY): Position[] {
  const n = s.length;
  // A tuple takes at least four characters ("1,2 "); a text that may hold more than the limit is
  // counted first, so that one refused is never built.
  if (Math.ceil(n / 4) > limit && countTuples(s) > limit) throw new Error(KML_TOO_MANY_POSITIONS);
  const out: Position[] = [];
  let i = 0;
  while (i < n) {
    if (isSpace(s.charCodeAt(i))) {
      i++;
      continue;
    }
    let count = 0;
    let x = 0;
    let y = 0;
    let z = 0;
    for (;;) {
      const v = scanNumber(s, i, n);
      i = scanEnd;
      if (!Number.isNaN(v)) {
        if (count === 0) x = v;
        else if (count === 1) y = v;
        else if (count === 2) z = v;
        count++;
      }
      if (i < n && s.charCodeAt(i) === 44) {
        i++;
        continue;
      }
      break;
    }
    if (count >= 2 && out.length >= limit) throw new Error(KML_TOO_MANY_POSITIONS);
    if (count === 2) out.push([x, y]);
    else if (count > 2) out.push([x, y, z]);
  }
  return out;
}

/** Runs of characters between white space: the tuples a coordinates text holds, at most. */
function countTuples(s: string): number {
  let count = 0;
  let inside = false;
  for (let i = 0; i < s.length; i++) {
    const space = isSpace(s.charCodeAt(i));
    if (!space && !inside) count++;
    inside = !space;
  }
  return count;
}

/** A point's coordinates: white space dropped, then up to three numbers between commas. */
function readPointTuple(s: string): number[] {
  const out: number[] = [];
  const n = s.length;
  let from = 0;
  while (out.length < 3 && from <= n) {
    let to = s.indexOf(',', from);
    if (to < 0) to = n;
    let spaced = false;
    for (let k = from; k < to && !spaced; k++) spaced = isSpace(s.charCodeAt(k));
    const token = spaced ? s.slice(from, to).replace(/\s+/g, '') : null;
    const v =
      token === null
        ? from === to
          ? NaN
          : scanNumber(s, from, to)
        : token === ''
          ? NaN
          : scanNumber(token, 0, token.length);
    if (!Number.isNaN(v)) out.push(v);
    from = to + 1;
  }
  return out;
}

/** A track fix (`gx:coord`): numbers between white space, unreadable ones kept as NaN. */
function readTrackFix(s: string): number[] {
  const out: number[] = [];
  const n = s.length;
  let i = 0;
  for (;;) {
    while (i < n && isSpace(s.charCodeAt(i))) i++;
    if (i >= n) break;
    // The number ends at a comma, the token at white space; parseFloat reads no further either.
    out.push(scanNumber(s, i, n));
    i = scanEnd;
    while (i < n && !isSpace(s.charCodeAt(i))) i++;
  }
  if (out.length === 0) out.push(NaN);
  return out;
}

/** Closes a ring, in place, by repeating its first position when the last differs in any ordinate. */
function closeRing(ring: Position[]): Position[] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (!first || !last) return ring;
  for (let i = 0; i < Math.max(first.length, last.length); i++) {
    if (first[i] !== last[i]) {
      ring.push(first);
      return ring;
    }
  }
  return ring;
}

const DEG = Math.PI / 180;

/** The corners of a latitude/longitude box, turned by `rotation` degrees about its centre. */
function boxPolygon(
  west: number,
  south: number,
  east: number,
  north: number,
  rotation: number | undefined,
): Position[][] {
  const ring: [number, number][] = [
    [west, north],
    [east, north],
    [east, south],
    [west, south],
    [west, north],
  ];
  if (rotation === undefined) return [ring];
  const cx = (west + east) / 2;
  const cy = (south + north) / 2;
  return [
    ring.map(([x, y]) => {
      const dy = y - cy;
      const dx = x - cx;
      const r = Math.sqrt(dy ** 2 + dx ** 2);
      const angle = Math.atan2(dy, dx) + rotation * DEG;
      return [cx + Math.cos(angle) * r, cy + Math.sin(angle) * r];
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Text

/** Up to this many runs an element's text is joined from slices of the input. */
const FEW_RUNS = 16;

const ascii = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * The text of the elements being read, kept as runs of the input: pairs of offsets, a CDATA run's
 * start stored as its complement. Only the innermost open element takes text, so the runs of an
 * element lie above those of the elements around it, as on a stack. A text that is one clean run
 * is a slice of the input; others are copied once, character by character.
 */
class TextRuns {
  private runs = new Int32Array(64);
  length = 0;

  constructor(private readonly input: string) {}

  add(from: number, to: number, cdata: boolean): void {
    if (this.length + 2 > this.runs.length) {
      const grown = new Int32Array(this.runs.length * 2);
      grown.set(this.runs);
      this.runs = grown;
    }
    this.runs[this.length++] = cdata ? ~from : from;
    this.runs[this.length++] = to;
  }

  /**
   * The text of the runs from `base` on, references read and every line break a line feed, as
   * XML reads them; the runs are dropped.
   */
  take(base: number): string {
    const count = (this.length - base) >> 1;
    if (count === 0) return '';
    if (count === 1) {
      const from = numberAt(this.runs, base);
      const text = this.input.slice(from < 0 ? ~from : from, this.runs[base + 1]);
      if (text.indexOf('\r') < 0 && (from < 0 || text.indexOf('&') < 0)) {
        this.length = base;
        return text;
      }
    } else if (count <= FEW_RUNS) {
      const parts: string[] = [];
      for (let k = base; k < this.length; k += 2) {
        const from = numberAt(this.runs, k);
        const part = this.input.slice(from < 0 ? ~from : from, this.runs[k + 1]);
        if (part.indexOf('\r') >= 0 || (from >= 0 && part.indexOf('&') >= 0)) break;
        parts.push(part);
      }
      if (parts.length === count) {
        this.length = base;
        return parts.join('');
      }
    }
    const text = this.copy(base);
    this.length = base;
    return text;
  }

  private copy(base: number): string {
    const { input, runs } = this;
    let total = 0;
    for (let k = base; k < this.length; k += 2) {
      const from = numberAt(runs, k);
      total += numberAt(runs, k + 1) - (from < 0 ? ~from : from);
    }
    // A reference is never shorter than its character, nor a line break than its line feed. Text
    // that stays ASCII (coordinates, most names) takes a byte a character.
    let out: Uint8Array | Uint16Array = new Uint8Array(total);
    let wide = false;
    let w = 0;
    let afterReturn = false;
    let surrogates = false;
    const put = (c: number) => {
      if (c >= 0x80 && !wide) {
        const widened = new Uint16Array(total);
        widened.set(out.subarray(0, w));
        out = widened;
        wide = true;
      }
      if (c >= 0xd800 && c <= 0xdfff) surrogates = true;
      out[w++] = c;
    };
    for (let k = base; k < this.length; k += 2) {
      const from = numberAt(runs, k);
      const cdata = from < 0;
      const to = numberAt(runs, k + 1);
      for (let i = cdata ? ~from : from; i < to; i++) {
        let c = input.charCodeAt(i);
        if (c === 38 /* & */ && !cdata) {
          const code = readReference(input, i, to);
          // An unknown reference, or one past U+10FFFF, stays as written.
          if (code >= 0) {
            i = referenceEnd - 1;
            if (code > 0xffff) {
              put(0xd800 + ((code - 0x10000) >> 10));
              put(0xdc00 + ((code - 0x10000) & 0x3ff));
              afterReturn = false;
              continue;
            }
            c = code;
          }
        }
        if (c === 13) {
          out[w++] = 10;
          afterReturn = true;
        } else if (c === 10 && afterReturn) {
          afterReturn = false;
        } else {
          afterReturn = false;
          if (c < 0x80 && !wide) out[w++] = c;
          else put(c);
        }
      }
    }
    if (!wide) return ascii.decode(out.subarray(0, w));
    // The decoder would mend a lone surrogate, which the text keeps as it is.
    if (!surrogates) return utf16.decode(out.subarray(0, w));
    const parts: string[] = [];
    for (let at = 0; at < w; at += 8192)
      parts.push(String.fromCharCode.apply(null, out.subarray(at, Math.min(w, at + 8192)) as unknown as number[]));
    return parts.join('');
  }
}

// ---------------------------------------------------------------------------------------------
// The walk

/** An open element. Most carry nothing but their name. */
interface Frame {
  readonly qname: string;
  /** Where this element's text runs start, while someone waits for its text; else -1. */
  textBase: number;
  /** Called with the element's text when it closes. */
  onText: ((text: string) => void)[] | null;
  /** Called when the element closes. */
  onClose: (() => void) | null;
  /** The placemark that geometry elements directly inside this one belong to. */
  geometryOwner: Geometry[] | null;
  /** The polygon whose rings a LinearRing inside this element adds to. */
  rings: (Position[] | null)[] | null;
  /** The track whose fixes a coord inside this element adds to. */
  fixes: number[][] | null;
  /** Waiters registered in this element's scope, removed when it closes. */
  waiters: Waiter[] | null;
}

/** Something waiting for the first element of a local name below a scope. */
interface Waiter {
  readonly local: string;
  readonly start: (frame: Frame) => void;
}

function frame(qname: string, parent: Frame | undefined): Frame {
  return {
    qname,
    textBase: -1,
    onText: null,
    onClose: null,
    geometryOwner: null,
    rings: parent ? parent.rings : null,
    fixes: parent ? parent.fixes : null,
    waiters: null,
  };
}

function localOf(qname: string): string {
  const colon = qname.indexOf(':');
  return colon < 0 ? qname : qname.slice(colon + 1);
}

function geometryOf(list: Geometry[]): Geometry | null {
  const [only] = list;
  if (!only) return null;
  if (list.length === 1) return only;
  return { type: 'GeometryCollection', geometries: list };
}

type KmlFeature = Feature<Geometry | null>;

// Kept beside the points rather than in them, so the features stay what a DOM converter gives.
const altitudeModes = new WeakMap<Geometry, string>();

/** A point's `altitudeMode` as written (`clampToGround`, KML's default, when it has none). */
export function pointAltitudeMode(point: Geometry): string {
  return altitudeModes.get(point) ?? 'clampToGround';
}

/** A KML document's placemarks as GeoJSON features; a placemark without a shape has geometry null. */
export type KmlFeatureCollection = FeatureCollection<Geometry | null>;

/** Parses KML text into its features; fails with "The XML is not well formed: …" sentences. */
export function readKmlFeatures(text: string): KmlFeatureCollection {
  const placemarks: (KmlFeature | null)[] = [];
  const overlays: (KmlFeature | null)[] = [];
  const links: (KmlFeature | null)[] = [];
  const stack: Frame[] = [];
  const waiting = new Map<string, Waiter[]>();
  const runs = new TextRuns(text);
  // Counted as they are read, so a file past the bound is refused before it is held.
  let positionsLeft = kmlPositionAllowance(text.length);
  const tuples = (t: string): Position[] => {
    const read = readTuples(t, positionsLeft);
    positionsLeft -= read.length;
    return read;
  };
  let rootSeen = false;
  let rootClosed = false;

  const wait = (scope: Frame, local: string, start: (f: Frame) => void) => {
    const waiter: Waiter = { local, start };
    let list = waiting.get(local);
    if (!list) {
      list = [];
      waiting.set(local, list);
    }
    list.push(waiter);
    scope.waiters ??= [];
    scope.waiters.push(waiter);
  };
  const waitText = (scope: Frame, local: string, use: (text: string) => void) =>
    wait(scope, local, (f) => {
      if (f.textBase < 0) f.textBase = runs.length;
      f.onText ??= [];
      f.onText.push(use);
    });

  const nameInto = (scope: Frame, properties: Record<string, unknown>) =>
    waitText(scope, 'name', (name) => {
      if (name !== '') properties.name = name;
    });

  const numbers = (scope: Frame, box: Record<string, number>, names: readonly string[]) => {
    for (const key of names) {
      waitText(scope, key, (t) => {
        box[key] = Number.parseFloat(t);
      });
    }
  };
  const num = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

  const openPlacemark = (f: Frame) => {
    if (placemarks.length >= KML_MAX_PLACEMARKS) throw new Error(KML_TOO_MANY_PLACEMARKS);
    const slot = placemarks.length;
    placemarks.push(null);
    const properties: Record<string, unknown> = {};
    const geometries: Geometry[] = [];
    f.geometryOwner = geometries;
    nameInto(f, properties);
    f.onClose = () => {
      placemarks[slot] = { type: 'Feature', geometry: geometryOf(geometries), properties };
    };
  };

  const openOverlay = (f: Frame) => {
    const slot = overlays.length;
    overlays.push(null);
    const properties: Record<string, unknown> = { '@geometry-type': 'groundoverlay' };
    nameInto(f, properties);
    let quad = false;
    let quadText = '';
    const box: Record<string, number> = {};
    wait(f, 'LatLonQuad', () => {
      quad = true;
    });
    waitText(f, 'coordinates', (t) => {
      quadText = t;
    });
    wait(f, 'LatLonBox', (b) => numbers(b, box, ['north', 'south', 'east', 'west', 'rotation']));
    f.onClose = () => {
      let feature: KmlFeature = { type: 'Feature', geometry: null, properties };
      if (quad) {
        feature.geometry = { type: 'Polygon', coordinates: [closeRing(tuples(quadText))] };
      } else if (num(box.north) && num(box.south) && num(box.east) && num(box.west)) {
        const rotation = num(box.rotation) ? box.rotation : undefined;
        feature = {
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: boxPolygon(box.west, box.south, box.east, box.north, rotation) },
          properties,
          bbox: [box.west, box.south, box.east, box.north],
        };
      }
      overlays[slot] = feature;
    };
  };

  const openLink = (f: Frame) => {
    const slot = links.length;
    links.push(null);
    const properties: Record<string, unknown> = { '@geometry-type': 'networklink' };
    nameInto(f, properties);
    const box: Record<string, number> = {};
    wait(f, 'Region', (r) => wait(r, 'LatLonAltBox', (b) => numbers(b, box, ['north', 'south', 'east', 'west'])));
    f.onClose = () => {
      links[slot] =
        num(box.north) && num(box.south) && num(box.east) && num(box.west)
          ? {
              type: 'Feature',
              geometry: {
                type: 'Polygon',
                coordinates: boxPolygon(box.west, box.south, box.east, box.north, undefined),
              },
              properties,
              bbox: [box.west, box.south, box.east, box.north],
            }
          : { type: 'Feature', geometry: null, properties };
    };
  };

  /** An element directly inside a placemark or one of its containers. */
  const openGeometry = (f: Frame, local: string, owner: Geometry[]) => {
    switch (local) {
      case 'MultiGeometry':
      case 'MultiTrack':
        f.geometryOwner = owner;
        return;
      case 'Point': {
        let coordinates: string | null = null;
        let mode: string | null = null;
        waitText(f, 'coordinates', (t) => {
          coordinates = t;
        });
        waitText(f, 'altitudeMode', (t) => {
          mode = t.trim();
        });
        f.onClose = () => {
          if (--positionsLeft < 0) throw new Error(KML_TOO_MANY_POSITIONS);
          const position = readPointTuple(coordinates ?? '');
          if (position.length < 2) return;
          const point: Geometry = { type: 'Point', coordinates: position };
          if (mode !== null) altitudeModes.set(point, mode);
          owner.push(point);
        };
        return;
      }
      case 'LineString':
      case 'LinearRing': {
        let coordinates: string | null = null;
        waitText(f, 'coordinates', (t) => {
          coordinates = t;
        });
        f.onClose = () => {
          const positions = tuples(coordinates ?? '');
          if (positions.length >= 2) owner.push({ type: 'LineString', coordinates: positions });
        };
        return;
      }
      case 'Polygon': {
        const rings: (Position[] | null)[] = [];
        f.rings = rings;
        f.onClose = () => {
          const kept = rings.filter((r): r is Position[] => r !== null && r.length >= 4);
          if (kept.length > 0) owner.push({ type: 'Polygon', coordinates: kept });
        };
        return;
      }
      case 'Track': {
        const fixes: number[][] = [];
        f.fixes = fixes;
        f.onClose = () => {
          const [first] = fixes;
          if (!first) return;
          owner.push(
            fixes.length >= 2 ? { type: 'LineString', coordinates: fixes } : { type: 'Point', coordinates: first },
          );
        };
        return;
      }
    }
  };

  const openElement = (qname: string, selfClosing: boolean, at: number) => {
    if (stack.length === 0) {
      if (rootSeen) throw new XmlSyntaxError('more than one root element', at);
      rootSeen = true;
    }
    if (stack.length >= KML_MAX_DEPTH) throw new Error(KML_TOO_DEEP);
    const parent = stack[stack.length - 1];
    const f = frame(qname, parent);
    const local = localOf(qname);
    const list = waiting.get(local);
    if (list !== undefined && list.length > 0) {
      // Every waiter for this name wants the first such element: this one.
      waiting.set(local, []);
      for (const w of list) w.start(f);
    }
    if (parent?.geometryOwner) openGeometry(f, local, parent.geometryOwner);
    if (local === 'Placemark') openPlacemark(f);
    else if (local === 'GroundOverlay') openOverlay(f);
    else if (local === 'NetworkLink') openLink(f);
    else if (local === 'LinearRing' && f.rings !== null && f.onClose === null) {
      const rings = f.rings;
      const slot = rings.length;
      rings.push(null);
      waitText(f, 'coordinates', (t) => {
        rings[slot] = closeRing(tuples(t));
      });
      f.onClose = () => {
        rings[slot] ??= [];
      };
    } else if (local === 'coord' && f.fixes !== null) {
      if (--positionsLeft < 0) throw new Error(KML_TOO_MANY_POSITIONS);
      const fixes = f.fixes;
      const slot = fixes.length;
      fixes.push([]);
      if (f.textBase < 0) f.textBase = runs.length;
      f.onText ??= [];
      f.onText.push((t) => {
        fixes[slot] = readTrackFix(t);
      });
    }
    stack.push(f);
    if (selfClosing) closeElement();
  };

  const closeElement = () => {
    const f = stack.pop() as Frame;
    if (f.onText !== null) {
      const content = runs.take(f.textBase);
      for (const use of f.onText) use(content);
    }
    if (f.waiters !== null) {
      for (let k = f.waiters.length - 1; k >= 0; k--) {
        const w = f.waiters[k];
        const list = w && waiting.get(w.local);
        // Waiters close in the order they opened, so an unmet one is last in its list.
        if (list && list.length > 0 && list[list.length - 1] === w) list.pop();
      }
    }
    if (f.onClose !== null) f.onClose();
    if (stack.length === 0) rootClosed = true;
  };

  const tokens = new XmlTokenizer(text, { strict: false, refuseDoctype: false });
  try {
    for (let kind = tokens.next(); kind !== TOKEN_END; kind = tokens.next()) {
      if (kind === TOKEN_TEXT || kind === TOKEN_CDATA) {
        const top = stack[stack.length - 1];
        if (top && top.textBase >= 0) runs.add(tokens.from, tokens.to, kind === TOKEN_CDATA);
      } else if (kind === TOKEN_END_TAG) {
        const qname = tokens.name;
        const top = stack[stack.length - 1];
        if (top === undefined) throw new XmlSyntaxError(`end tag </${quoted(qname)}> without a start tag`, tokens.at);
        if (top.qname !== qname)
          throw new XmlSyntaxError(`end tag </${quoted(qname)}> does not match <${quoted(top.qname)}>`, tokens.at);
        closeElement();
      } else if (kind === TOKEN_START_TAG) {
        if (rootClosed) throw new XmlSyntaxError('more than one root element', tokens.at);
        openElement(tokens.name, tokens.selfClosing, tokens.at);
      }
    }
    const unclosed = stack[stack.length - 1];
    if (unclosed) throw new XmlSyntaxError(`unclosed element <${quoted(unclosed.qname)}>`, text.length);
    if (!rootSeen) throw new XmlSyntaxError('missing root element', -1);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    const where = error.at < 0 ? '' : ` (line ${lineOf(text, error.at)})`;
    throw new Error(`${NOT_WELL_FORMED}${error.detail}${where}.`);
  }

  const features: KmlFeature[] = [];
  for (const list of [placemarks, overlays, links]) for (const f of list) if (f !== null) features.push(f);
  return { type: 'FeatureCollection', features };
}
