// How the route statistics read on the screen. One copy, so that the figures the command line
// prints and the ones the pilot saw on the phone never drift apart.

/** Metres as "1.23 km" from 1000 m up, else whole metres, "999 m". */
export function formatDistance(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(2)} km` : `${Math.round(meters)} m`;
}

/** Seconds as minutes and two-digit seconds, "2:05"; minutes run on past an hour ("62:05"). */
export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total - minutes * 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Whole numbers with thousands separators: "12,345". */
export function formatCount(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
