// A place typed or pasted by the pilot: decimal degrees ("47.3769, 8.5417"), degrees-minutes-seconds
// (47°22'36.8"N 8°32'30.1"E), or a Google Maps / OpenStreetMap / geo: link. Read offline from the
// text alone; nothing is looked up.

export type ParsedPlace =
  | { readonly ok: true; readonly lat: number; readonly lng: number; readonly zoom?: number }
  | { readonly ok: false; readonly message: string };

/** Longer than any map link worth reading; refused before any scanning. */
export const PLACE_TEXT_MAX = 4096;

/**
 * angleOf returns these strings in place of a number to signal failure, so the entries have to
 * stay strings.
 */
export const PLACE_MESSAGES = Object.freeze({
  empty: 'Enter coordinates such as 47.3769, 8.5417, or paste a map link.',
  tooLong: 'That text is too long to be coordinates or a map link.',
  unreadable:
    'These are not coordinates I can read. Enter them like 47.3769, 8.5417 or 47°22\'36.8"N 8°32\'30.1"E, or paste a Google Maps or OpenStreetMap link.',
  latitudeRange: 'The latitude must lie between -90 and 90 degrees.',
  longitudeRange: 'The longitude must lie between -180 and 180 degrees.',
  minutesRange: 'Minutes and seconds must be below 60.',
  shortLink:
    'Short links need the internet to open. Open the link, then copy the full address from the browser once the map shows the place.',
  linkWithoutPlace: 'This link holds no coordinates. Open it, then copy the address once the map shows the place.',
  otherLink: 'Only Google Maps, OpenStreetMap and geo: links can be read without the internet.',
});

const fail = (message: string): ParsedPlace => ({ ok: false, message });

/**
 * Common exit for every position that is read. Both limits are included, so -90, 180 passes, and
 * latitude is tested first, so 91, 200 reports the latitude.
 */
function place(lat: number, lng: number, zoom?: number): ParsedPlace {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return fail(PLACE_MESSAGES.unreadable);
  if (Math.abs(lat) > 90) return fail(PLACE_MESSAGES.latitudeRange);
  if (Math.abs(lng) > 180) return fail(PLACE_MESSAGES.longitudeRange);
  // -0 reads as 0 from here on.
  const shown = { ok: true as const, lat: lat + 0, lng: lng + 0 };
  // A zoom outside 1 to 22 is dropped without refusing the position: geo:47,8?z=30 gives the
  // coordinates alone.
  return zoom !== undefined && Number.isFinite(zoom) && zoom >= 1 && zoom <= 22 ? { ...shown, zoom } : shown;
}

export function parsePlace(input: string): ParsedPlace {
  if (typeof input !== 'string') return fail(PLACE_MESSAGES.empty);
  if (input.length > PLACE_TEXT_MAX) return fail(PLACE_MESSAGES.tooLong);
  const text = input.trim();
  if (text === '') return fail(PLACE_MESSAGES.empty);
  if (/^geo:/i.test(text)) return parseGeoUri(text);
  // Also takes links pasted without a scheme, such as openstreetmap.org/#map=12/47.3769/8.5417.
  // Text that matches neither pattern goes on to be read as coordinates.
  if (/^(https?:\/\/|www\.|maps\.|(?:[a-z0-9-]+\.)*(google|openstreetmap|osm)\.[a-z.]+\/)/i.test(text))
    return parseLink(text);
  return parseCoordinateText(text);
}

// --- links -------------------------------------------------------------------------------------

function parseGeoUri(text: string): ParsedPlace {
  // There is no anchor at the end, so anything after the second number, such as ?z=14, leaves the
  // match intact.
  const m = /^geo:\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)/i.exec(text);
  if (!m) return fail(PLACE_MESSAGES.unreadable);
  const zoom = /[?&]z=(\d+(?:\.\d+)?)/.exec(text);
  return place(Number(m[1]), Number(m[2]), zoom ? Number(zoom[1]) : undefined);
}

function parseLink(text: string): ParsedPlace {
  let url: URL;
  try {
    // The URL constructor throws without a scheme, so a bare host gets one for parsing only; no
    // request is made.
    url = new URL(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return fail(PLACE_MESSAGES.unreadable);
  }
  const host = url.hostname.toLowerCase();
  if (host === 'maps.app.goo.gl' || host === 'goo.gl' || host.endsWith('.goo.gl'))
    return fail(PLACE_MESSAGES.shortLink);
  if (/(^|\.)google\.[a-z.]+$/.test(host)) return parseGoogleLink(url);
  if (/(^|\.)(openstreetmap\.(org|de|fr)|osm\.org)$/.test(host)) return parseOsmLink(url);
  return fail(PLACE_MESSAGES.otherLink);
}

/**
 * Pattern source spliced into larger expressions, hence the doubled backslashes. It has no
 * capturing group of its own, so the group numbers of the expressions around it count only their
 * own parentheses.
 */
const NUMBER = '[+-]?\\d+(?:\\.\\d+)?';

/**
 * Tries the pin, then the query parameters, then coordinates in the path, and the view centre
 * last, because the view may be centred away from the place. A zoom found after "@" goes with
 * whichever position wins.
 */
function parseGoogleLink(url: URL): ParsedPlace {
  const href = decodeSafely(url.href);
  // A place page: the map view is after "@", the place itself in the data part as !3d…!4d….
  const pin = new RegExp(`!3d(${NUMBER})!4d(${NUMBER})`).exec(href);
  const view = new RegExp(`@(${NUMBER}),(${NUMBER})(?:,(\\d+(?:\\.\\d+)?)z)?`).exec(url.pathname);
  const zoom = view?.[3] !== undefined ? Number(view[3]) : undefined;
  if (pin) return place(Number(pin[1]), Number(pin[2]), zoom);
  for (const key of ['q', 'query', 'll', 'center', 'destination', 'daddr']) {
    // searchParams has already decoded the value, so 47.3769%2C8.5417 arrives with a plain comma.
    // A value that is not coordinates, such as a place name, passes the turn to the next key.
    const value = url.searchParams.get(key);
    if (!value) continue;
    const parsed = parseCoordinateText(value.replace(/^loc:/i, '').trim());
    // place runs a second time only to attach the zoom from the view.
    if (parsed.ok) return zoom !== undefined ? place(parsed.lat, parsed.lng, zoom) : parsed;
  }
  // A search for coordinates: /maps/search/47.3769,+8.5417
  const searched = new RegExp(`/(?:search|place|dir)/(${NUMBER}),\\s*\\+?(${NUMBER})(?:/|$)`).exec(
    decodeSafely(url.pathname),
  );
  // A path keeps "+" as a literal character, unlike a query, so the pattern lets one stand before
  // the second number and its sign.
  if (searched) return place(Number(searched[1]), Number(searched[2]), zoom);
  if (view) return place(Number(view[1]), Number(view[2]), zoom);
  return fail(PLACE_MESSAGES.linkWithoutPlace);
}

/**
 * A marker in the query wins over the centre in the hash, yet the zoom comes from the hash either
 * way. Without a usable pair in either, a query parameter holding coordinates is the last chance.
 */
function parseOsmLink(url: URL): ParsedPlace {
  const hash = /map=(\d+(?:\.\d+)?)\/([^/&]+)\/([^/&]+)/.exec(url.hash);
  const zoom = hash ? Number(hash[1]) : undefined;
  const mlat = url.searchParams.get('mlat') ?? url.searchParams.get('lat');
  const mlon = url.searchParams.get('mlon') ?? url.searchParams.get('lon');
  if (mlat !== null && mlon !== null && isNumberText(mlat) && isNumberText(mlon))
    return place(Number(mlat), Number(mlon), zoom);
  const hashLat = hash?.[2];
  const hashLng = hash?.[3];
  if (hashLat !== undefined && hashLng !== undefined && isNumberText(hashLat) && isNumberText(hashLng))
    return place(Number(hashLat), Number(hashLng), zoom);
  const query = url.searchParams.get('query');
  if (query) {
    const parsed = parseCoordinateText(query);
    if (parsed.ok) return parsed;
  }
  return fail(PLACE_MESSAGES.linkWithoutPlace);
}

/**
 * Number alone would turn blank text into 0 and accept 1e3; this test lets neither through as a
 * coordinate.
 */
function isNumberText(text: string): boolean {
  return new RegExp(`^${NUMBER}$`).test(text.trim());
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone "%"; the raw text is then
 * searched instead.
 */
function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// --- typed coordinates -------------------------------------------------------------------------

type Hemisphere = 'N' | 'S' | 'E' | 'W';

/**
 * One angle while it is being collected. The three arrays grow together, so an index means the
 * same number in each: 0 degrees, 1 minutes, 2 seconds. A bare pair such as "47.3769 8.5417" also
 * lands in a single part.
 */
interface Part {
  readonly numbers: number[];
  readonly units: string[];
  /** Text of each number as typed, to tell a decimal from a whole number. */
  readonly texts: string[];
  hemisphere: Hemisphere | null;
  /** A hemisphere letter after the numbers ends the part. */
  closed: boolean;
}

const newPart = (): Part => ({ numbers: [], units: [], texts: [], hemisphere: null, closed: false });

/** Numbers with their degree, minute and second marks, hemisphere letters and separators. */
const TOKEN = /\s*(?:([NSEW])(?![a-z])|([+-]?\d+(?:\.\d+)?)\s*(°|'|"|)|([,;]))\s*/giy;

/**
 * Unifies the marks, splits the text into parts with TOKEN, then turns each part into an angle.
 * Single marks are unified before doubled ones, so two primes become '' and then ". In
 * 47°22'36.8"N 8°32'30.1"E, N closes the first part and 8 opens the second.
 */
export function parseCoordinateText(input: string): ParsedPlace {
  const text = input
    .replace(/[º˚]/g, '°')
    .replace(/[′’‘´`]/g, "'")
    .replace(/[″“”]|''/g, '"')
    .replace(/\u00a0/g, ' ')
    .trim();
  let current = newPart();
  const parts: Part[] = [current];
  const start = () => {
    current = newPart();
    parts.push(current);
  };
  TOKEN.lastIndex = 0;
  let at = 0;
  while (at < text.length) {
    // TOKEN is sticky and keeps its position between calls. Setting it here makes the match begin
    // exactly at `at`, so an unknown character ends the reading instead of being skipped.
    TOKEN.lastIndex = at;
    const m = TOKEN.exec(text);
    if (!m || m[0].length === 0) return fail(PLACE_MESSAGES.unreadable);
    at = TOKEN.lastIndex;
    if (m[1]) {
      const letter = m[1].toUpperCase() as Hemisphere;
      // A letter ahead of the numbers labels the part without closing it. In "N47.3769 E8.5417"
      // the E finds a part already labelled N and so opens the next one.
      if (current.hemisphere === null) {
        current.hemisphere = letter;
        if (current.numbers.length > 0) current.closed = true;
      } else {
        start();
        current.hemisphere = letter;
      }
    } else if (m[2] !== undefined) {
      const unit = m[3] ?? '';
      // A new angle begins after a closing letter, at a degree mark when numbers are already held,
      // or once three numbers are held. In 47°22' 8°32' the mark on 8 makes the split.
      if (current.closed || (unit === '°' && current.numbers.length > 0) || current.numbers.length === 3) start();
      current.numbers.push(Number(m[2]));
      current.units.push(unit);
      current.texts.push(m[2]);
    } else if (m[4] && current.numbers.length > 0) {
      // Only a separator that follows numbers opens a part, so a leading or doubled comma adds
      // nothing.
      start();
    }
    if (parts.length > 2) return fail(PLACE_MESSAGES.unreadable);
  }
  // Drops a part left empty, such as the one opened by the comma ending "47.3769 8.5417,".
  const filled = parts.filter((p) => p.numbers.length > 0 || p.hemisphere !== null);
  // "47.3769 8.5417": two bare numbers with nothing else to tell them apart.
  const [a, b, ...more] = filled;
  if (a && !b) {
    const [first, second, ...rest] = a.numbers;
    if (first === undefined || second === undefined || rest.length > 0) return fail(PLACE_MESSAGES.unreadable);
    // A mark or letter here means one angle without its partner: 47°22' is refused, not taken as
    // the pair 47, 22.
    if (a.hemisphere !== null || a.units.some((u) => u !== '')) return fail(PLACE_MESSAGES.unreadable);
    return place(first, second);
  }
  if (!a || !b || more.length > 0) return fail(PLACE_MESSAGES.unreadable);
  const angleA = angleOf(a);
  if (typeof angleA === 'string') return fail(angleA);
  const angleB = angleOf(b);
  if (typeof angleB === 'string') return fail(angleB);
  const isLng = (p: Part) => p.hemisphere === 'E' || p.hemisphere === 'W';
  const isLat = (p: Part) => p.hemisphere === 'N' || p.hemisphere === 'S';
  // Two letters of one kind cannot make a position, but a single letter settles the order:
  // "8.5417E 47.3769" is swapped to latitude 47.3769, longitude 8.5417.
  if ((isLat(a) && isLat(b)) || (isLng(a) && isLng(b))) return fail(PLACE_MESSAGES.unreadable);
  // Latitude first unless the letters say otherwise.
  return isLng(a) || isLat(b) ? place(angleB, angleA) : place(angleA, angleB);
}

/**
 * The mark allowed at each index. A number without a mark passes, so "47 22 36.8 N" is read by
 * order alone, while 47' is refused as degrees.
 */
const UNIT_AT = ['°', "'", '"'];

/** The part's signed angle in degrees, or a message. */
function angleOf(part: Part): number | string {
  const { numbers, units, texts } = part;
  const [degrees, minutes = 0, seconds = 0] = numbers;
  if (degrees === undefined) return PLACE_MESSAGES.unreadable;
  for (const [i, value] of numbers.entries()) {
    const unit = units[i] ?? '';
    const typed = texts[i] ?? '';
    if (unit !== '' && unit !== UNIT_AT[i]) return PLACE_MESSAGES.unreadable;
    // Only the degrees carry a sign, and only the last number may have decimals.
    if (i > 0 && /^[+-]/.test(typed)) return PLACE_MESSAGES.unreadable;
    if (i < numbers.length - 1 && typed.includes('.')) return PLACE_MESSAGES.unreadable;
    if (i > 0 && value >= 60) return PLACE_MESSAGES.minutesRange;
  }
  // Read from the text because the number cannot tell: -0°30' has degrees of -0, which is not
  // below zero, yet must give -0.5.
  const negative = (texts[0] ?? '').startsWith('-');
  if (negative && part.hemisphere !== null) return PLACE_MESSAGES.unreadable;
  // The sign goes on last. 33°52'04"S gives 33 + 0.86667 + 0.00111 = 33.86778 and then -33.86778;
  // adding the minutes to -33 would give about -32.13.
  const magnitude = Math.abs(degrees) + minutes / 60 + seconds / 3600;
  const south = part.hemisphere === 'S' || part.hemisphere === 'W';
  return negative || south ? -magnitude : magnitude;
}
