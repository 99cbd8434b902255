// How the route statistics read on the screen. One copy, so that the figures the command line
// prints and the ones the pilot saw on the phone never drift apart.

/**
 * Metres as whole metres below 1 km ("999 m"), kilometres with two decimals below 100 km
 * ("1.25 km"), then whole kilometres with thousands separators ("201,131 km").
 */
export function formatDistance(meters: number): string {
  if (!Number.isFinite(meters)) return '0 m';
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = (meters / 1000).toFixed(2);
  return Number(km) < 100 ? `${km} km` : `${formatCount(meters / 1000)} km`;
}

const HOUR = 3600;
/** From here on minutes no longer matter to the pilot. */
const HOURS_ONLY_FROM = 10 * HOUR;

/** Seconds as "9:51" below an hour, "1 h 12 min" below ten hours, then whole hours ("66 h"). */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  if (total < HOUR) {
    const minutes = Math.floor(total / 60);
    return `${minutes}:${String(total - minutes * 60).padStart(2, '0')}`;
  }
  if (total >= HOURS_ONLY_FROM) return `${formatCount(total / HOUR)} h`;
  const minutes = Math.round(total / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

// Fixed to one locale: the figures read the same on every phone and in every terminal.
const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fixed = [0, 1, 2, 3].map(
  (digits) => new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }),
);

/** Whole numbers with thousands separators: "12,345"; "–" for no number. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return '\u2013';
  // Rounded here, half up as everywhere else, and never "-0".
  return WHOLE.format(Math.round(n) || 0);
}

/**
 * A count with its noun in agreement: "1 tile", "12,345 tiles"; the plural form when it is not
 * the noun plus "s". Agreement follows the figure as printed, so 0.6 reads "1 tile".
 */
export function plural(n: number, noun: string, nouns = `${noun}s`): string {
  const figure = formatCount(n);
  return `${figure} ${figure === '1' ? noun : nouns}`;
}

const HECTARE = 10_000;
/** Below this a hectare figure would have a single digit that is not zero. */
const SQUARE_METRES_BELOW = 1_000;

/**
 * An area as a pilot reads it: square metres below 0.1 ha ("640 m²"), hectares with two decimals
 * below 100 ha ("2.35 ha"), then whole hectares with thousands separators ("1,235 ha").
 */
export function formatArea(squareMeters: number): string {
  if (!Number.isFinite(squareMeters) || squareMeters <= 0) return '0 m²';
  if (Math.round(squareMeters) < SQUARE_METRES_BELOW) return `${formatCount(squareMeters)} m²`;
  const ha = fixed[2].format(squareMeters / HECTARE);
  // Decided on the figure printed, so that 99.996 ha is "100 ha", never "100.00 ha".
  return Number(ha.replace(/,/g, '')) < 100 ? `${ha} ha` : `${formatCount(squareMeters / HECTARE)} ha`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** The unit a size is written in, so that its figure stays below 1,000 once rounded. */
function byteUnit(bytes: number): number {
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && Math.round(bytes / 1024 ** unit) >= 1000) unit++;
  return unit;
}

function inUnit(bytes: number, unit: number, digits: number): string {
  return `${fixed[digits].format(bytes / 1024 ** unit)} ${BYTE_UNITS[unit]}`;
}

/**
 * A size in whole bytes, or in KB, MB or GB of 1,024 with one decimal below 100 of the unit and
 * whole above: "512 B", "12.5 KB", "900 KB", "1.4 MB". The figure stays below 1,000, so 1,000 KB
 * is already "1.0 MB".
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const unit = byteUnit(bytes);
  if (unit === 0) return `${formatCount(bytes)} B`;
  const value = bytes / 1024 ** unit;
  return inUnit(bytes, unit, Math.round(value * 10) >= 1000 ? 0 : 1);
}

/**
 * Two sizes written with as many digits as it takes to tell them apart ("1.44 MB" beside
 * "1.43 MB"), or in whole bytes when three decimals are not enough.
 */
export function formatBytesApart(a: number, b: number): readonly [string, string] {
  const first = formatBytes(a);
  const second = formatBytes(b);
  if (first !== second) return [first, second];
  const unit = byteUnit(Math.max(a, b));
  for (let digits = 1; unit > 0 && digits <= 3; digits++) {
    const pair = [inUnit(a, unit, digits), inUnit(b, unit, digits)] as const;
    if (pair[0] !== pair[1]) return pair;
  }
  return [`${formatCount(a)} bytes`, `${formatCount(b)} bytes`];
}
