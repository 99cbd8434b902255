// The names suggested when a mission is saved: alike for the whole mission and for its flights.

/**
 * The base of the names suggested when saving: the open project's name, else "Orvik_" and the
 * local date of `now` ("Orvik_2026-12-26"), so an unnamed mission and its flights still sort together.
 */
export function saveBaseName(projectName: string | null | undefined, now: number): string {
  const name = projectName?.trim();
  if (name) return name.replace(/[^A-Za-z0-9_-]/g, '_');
  const day = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Orvik_${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The name suggested when saving the whole mission as one: "<project>.kmz". */
export function missionSaveName(projectName: string | null | undefined, now: number): string {
  return `${saveBaseName(projectName, now)}.kmz`;
}
