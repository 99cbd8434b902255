// The colour of each flight of a split mission, shared by the map and the review's list.

/** Flight colours on the map and in the list, in flight order (then repeating). */
export const FLIGHT_COLOURS: readonly string[] = Object.freeze([
  '#12d17a',
  '#ffb020',
  '#c084fc',
  '#38bdf8',
  '#f472b6',
  '#facc15',
]);

export const flightColour = (number: number): string => FLIGHT_COLOURS[(number - 1) % FLIGHT_COLOURS.length] as string;
