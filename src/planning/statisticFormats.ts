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

/** Whole numbers with thousands separators: "12,345"; "–" for no number. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return '\u2013';
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
