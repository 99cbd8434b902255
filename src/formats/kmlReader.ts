// KML text to GeoJSON features in one pass over the text, without building a document tree: only the
// elements the import looks at (placemarks and their names, Point, LineString, LinearRing, Polygon,
// Track and their MultiGeometry/MultiTrack containers, ground overlay and network link boxes) are
// followed, and coordinate texts go straight to a number scanner. A DOM costs up to ~70 times the
// text; this costs little more than the features it returns.
//
// The features are those a DOM-based converter gives for the same document (placemarks in document
// order, then ground overlays, then network links), with two differences on purpose: elements are
// matched by their local name, so `<kml:Placemark>` reads like `<Placemark>`, and an element's text
// is its own text and CDATA, not that of elements nested in it (coordinates and names hold none),
// which keeps the work linear however the elements nest.
//
// Nothing outside the text is ever read: a document type declaration is skipped unread, entity
// references other than the five predefined ones and character references stay literal text.

import type { Feature, Geometry, Position } from 'geojson';
import type { KmlFeatureCollection } from './kml.js';

/** Elements nested deeper than this are refused; real files stay below a few dozen levels. */
export const KML_MAX_DEPTH = 10_000;

export const KML_TOO_DEEP = `The KML nests its elements more than ${KML_MAX_DEPTH.toLocaleString('en-US')} levels deep.`;
const NOT_WELL_FORMED = 'The XML is not well formed: ';

class KmlSyntaxError extends Error {
  constructor(
    readonly detail: string,
    readonly at: number,
  ) {
    super(detail);
  }
}

// ---------------------------------------------------------------------------------------------
// Numbers

// Powers of ten that are exact doubles: a mantissa below 2^53 divided by one of them is the
// correctly rounded value, the same as parseFloat gives.
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

function isSpace(c: number): boolean {
  // The characters `\s` and `trim` know.
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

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
    const value = fraction === 0 ? mantissa : mantissa / POW10[fraction];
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
export function readTuples(s: string): Position[] {
  const out: Position[] = [];
  const n = s.length;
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
    if (count === 2) out.push([x, y]);
    else if (count > 2) out.push([x, y, z]);
  }
  return out;
}

/** A point's coordinates: white space dropped, then up to three numbers between commas. */
function readPointTuple(s: string): number[] {
  const tokens = s.replace(/\s+/g, '').split(',');
  const out: number[] = [];
  for (const token of tokens) {
    const v = token === '' ? NaN : scanNumber(token, 0, token.length);
    if (!Number.isNaN(v) && out.length < 3) out.push(v);
  }
  return out;
}

/** A track fix (`gx:coord`): numbers between white space, unreadable ones kept as NaN. */
function readTrackFix(s: string): number[] {
  return s
    .trim()
    .split(/\s+/)
    .map((t) => Number.parseFloat(t));
}

/** Closes a ring by repeating its first position when the last differs in any ordinate. */
function closeRing(ring: Position[]): Position[] {
  if (ring.length === 0) return ring;
  const first = ring[0];
  const last = ring[ring.length - 1];
  for (let i = 0; i < Math.max(first.length, last.length); i++) {
    if (first[i] !== last[i]) return [...ring, first];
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
  const ring: Position[] = [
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

const REFERENCE = /&(?:#(\d+)|#x([0-9A-Fa-f]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeReferences(raw: string): string {
  if (raw.indexOf('&') < 0) return raw;
  return raw.replace(
    REFERENCE,
    (whole, dec: string | undefined, hex: string | undefined, named: string | undefined) => {
      if (named) return NAMED[named];
      const code = dec !== undefined ? Number(dec) : Number.parseInt(hex as string, 16);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The walk

/** An open element. Most carry nothing but their name. */
interface Frame {
  readonly qname: string;
  /** Text parts of this element, collected while someone waits for its text. */
  text: string[] | null;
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
    text: null,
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
  if (list.length === 0) return null;
  if (list.length === 1) return list[0];
  return { type: 'GeometryCollection', geometries: list };
}

type KmlFeature = Feature<Geometry | null>;

/** Parses KML text into its features; fails with "The XML is not well formed: …" sentences. */
export function readKmlFeatures(text: string): KmlFeatureCollection {
  const placemarks: (KmlFeature | null)[] = [];
  const overlays: (KmlFeature | null)[] = [];
  const links: (KmlFeature | null)[] = [];
  const stack: Frame[] = [];
  const waiting = new Map<string, Waiter[]>();
  let rootSeen = false;
  let rootClosed = false;

  const wait = (scope: Frame, local: string, start: (f: Frame) => void) => {
    const waiter: Waiter = { local, start };
    let list = waiting.get(local);
    if (!list) waiting.set(local, (list = []));
    list.push(waiter);
    (scope.waiters ??= []).push(waiter);
  };
  const waitText = (scope: Frame, local: string, use: (text: string) => void) =>
    wait(scope, local, (f) => {
      f.text ??= [];
      (f.onText ??= []).push(use);
    });

  const nameInto = (scope: Frame, properties: Record<string, unknown>) =>
    waitText(scope, 'name', (name) => {
      if (name !== '') properties.name = name;
    });

  const numbers = (scope: Frame, box: Record<string, number>, names: readonly string[]) => {
    for (const key of names) waitText(scope, key, (t) => void (box[key] = Number.parseFloat(t)));
  };
  const num = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

  const openPlacemark = (f: Frame) => {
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
    wait(f, 'LatLonQuad', () => void (quad = true));
    waitText(f, 'coordinates', (t) => void (quadText = t));
    wait(f, 'LatLonBox', (b) => numbers(b, box, ['north', 'south', 'east', 'west', 'rotation']));
    f.onClose = () => {
      let feature: KmlFeature = { type: 'Feature', geometry: null, properties };
      if (quad) {
        feature.geometry = { type: 'Polygon', coordinates: [closeRing(readTuples(quadText))] };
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
        waitText(f, 'coordinates', (t) => void (coordinates = t));
        f.onClose = () => {
          const position = readPointTuple(coordinates ?? '');
          if (position.length >= 2) owner.push({ type: 'Point', coordinates: position });
        };
        return;
      }
      case 'LineString':
      case 'LinearRing': {
        let coordinates: string | null = null;
        waitText(f, 'coordinates', (t) => void (coordinates = t));
        f.onClose = () => {
          const positions = readTuples(coordinates ?? '');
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
          if (fixes.length === 0) return;
          owner.push(
            fixes.length >= 2 ? { type: 'LineString', coordinates: fixes } : { type: 'Point', coordinates: fixes[0] },
          );
        };
        return;
      }
    }
  };

  const openElement = (qname: string, selfClosing: boolean, at: number) => {
    if (stack.length === 0) {
      if (rootSeen) throw new KmlSyntaxError('more than one root element', at);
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
      waitText(f, 'coordinates', (t) => void (rings[slot] = closeRing(readTuples(t))));
      f.onClose = () => void (rings[slot] ??= []);
    } else if (local === 'coord' && f.fixes !== null) {
      const fixes = f.fixes;
      const slot = fixes.length;
      fixes.push([]);
      f.text ??= [];
      (f.onText ??= []).push((t) => void (fixes[slot] = readTrackFix(t)));
    }
    stack.push(f);
    if (selfClosing) closeElement();
  };

  const closeElement = () => {
    const f = stack.pop() as Frame;
    if (f.onText !== null) {
      let content = (f.text as string[]).join('');
      // XML reads every line break as a line feed.
      if (content.indexOf('\r') >= 0) content = content.replace(/\r\n?/g, '\n');
      for (const use of f.onText) use(content);
    }
    if (f.waiters !== null) {
      for (let k = f.waiters.length - 1; k >= 0; k--) {
        const w = f.waiters[k];
        const list = waiting.get(w.local) as Waiter[];
        // Waiters close in the order they opened, so an unmet one is last in its list.
        if (list.length > 0 && list[list.length - 1] === w) list.pop();
      }
    }
    if (f.onClose !== null) f.onClose();
    if (stack.length === 0) rootClosed = true;
  };

  const addText = (raw: string) => {
    const top = stack[stack.length - 1];
    if (top !== undefined && top.text !== null) top.text.push(raw);
  };

  const n = text.length;
  let pos = 0;
  try {
    while (pos < n) {
      const lt = text.indexOf('<', pos);
      const end = lt < 0 ? n : lt;
      if (end > pos && stack.length > 0 && stack[stack.length - 1].text !== null)
        addText(decodeReferences(text.slice(pos, end)));
      if (lt < 0) break;
      const next = text.charCodeAt(lt + 1);
      if (next === 47 /* / */) {
        let j = lt + 2;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === 62 || isSpace(c)) break;
          j++;
        }
        const qname = text.slice(lt + 2, j);
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        if (j >= n || text.charCodeAt(j) !== 62) throw new KmlSyntaxError('malformed end tag', lt);
        const top = stack[stack.length - 1];
        if (top === undefined) throw new KmlSyntaxError(`end tag </${qname}> without a start tag`, lt);
        if (top.qname !== qname) throw new KmlSyntaxError(`end tag </${qname}> does not match <${top.qname}>`, lt);
        closeElement();
        pos = j + 1;
      } else if (next === 33 /* ! */) {
        if (text.startsWith('<!--', lt)) {
          const close = text.indexOf('-->', lt + 4);
          if (close < 0) throw new KmlSyntaxError('unclosed comment', lt);
          pos = close + 3;
        } else if (text.startsWith('<![CDATA[', lt)) {
          const close = text.indexOf(']]>', lt + 9);
          if (close < 0) throw new KmlSyntaxError('unclosed CDATA section', lt);
          if (stack.length > 0) addText(text.slice(lt + 9, close));
          pos = close + 3;
        } else {
          pos = skipDeclaration(text, lt);
        }
      } else if (next === 63 /* ? */) {
        const close = text.indexOf('?>', lt + 2);
        if (close < 0) throw new KmlSyntaxError('unclosed processing instruction', lt);
        pos = close + 2;
      } else if (isNameStart(next)) {
        let j = lt + 2;
        while (j < n && isNameChar(text.charCodeAt(j))) j++;
        const after = j < n ? text.charCodeAt(j) : -1;
        if (after !== 62 && after !== 47 && !isSpace(after)) {
          // No tag after all (binary junk, a stray "<"): text, as lenient parsers take it.
          if (stack.length > 0) addText('<');
          pos = lt + 1;
          continue;
        }
        const qname = text.slice(lt + 1, j);
        // Attributes are not read; quoted values may hold ">".
        let last = -1;
        for (;;) {
          if (j >= n) throw new KmlSyntaxError(`unclosed start tag <${qname}>`, lt);
          const c = text.charCodeAt(j);
          if (c === 62) break;
          if (c === 34 || c === 39) {
            const close = text.indexOf(c === 34 ? '"' : "'", j + 1);
            if (close < 0) throw new KmlSyntaxError(`unclosed attribute value in <${qname}>`, lt);
            j = close;
          }
          last = c;
          j++;
        }
        if (rootClosed) throw new KmlSyntaxError('more than one root element', lt);
        openElement(qname, last === 47, lt);
        pos = j + 1;
      } else {
        // A "<" that starts no markup is text, as lenient parsers take it.
        if (stack.length > 0) addText('<');
        pos = lt + 1;
      }
    }
    if (stack.length > 0) throw new KmlSyntaxError(`unclosed element <${stack[stack.length - 1].qname}>`, n);
    if (!rootSeen) throw new KmlSyntaxError('missing root element', -1);
  } catch (error) {
    if (!(error instanceof KmlSyntaxError)) throw error;
    const where = error.at < 0 ? '' : ` (line ${lineOf(text, error.at)})`;
    throw new Error(`${NOT_WELL_FORMED}${error.detail}${where}.`);
  }

  const features: KmlFeature[] = [];
  for (const list of [placemarks, overlays, links]) for (const f of list) if (f !== null) features.push(f);
  return { type: 'FeatureCollection', features };
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58 || (c >= 0xc0 && c !== 0xfffd);
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46 || c === 0xb7;
}

/** Skips `<!DOCTYPE …>` (its internal subset included, never read) or another `<!…>` declaration. */
function skipDeclaration(text: string, lt: number): number {
  const n = text.length;
  let j = lt + 2;
  let inSubset = false;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === 34 || c === 39) {
      const close = text.indexOf(c === 34 ? '"' : "'", j + 1);
      if (close < 0) break;
      j = close + 1;
      continue;
    }
    if (inSubset && c === 60 && text.startsWith('<!--', j)) {
      const close = text.indexOf('-->', j + 4);
      if (close < 0) break;
      j = close + 3;
      continue;
    }
    if (c === 91 /* [ */) inSubset = true;
    else if (c === 93 /* ] */) inSubset = false;
    else if (c === 62 && !inSubset) return j + 1;
    j++;
  }
  throw new KmlSyntaxError('unclosed declaration', lt);
}

function lineOf(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line++;
  return line;
}
