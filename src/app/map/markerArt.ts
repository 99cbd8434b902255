// Shapes shared by the map markers (plain DOM) and the React controls.

/** A four-way arrow on a 24 px grid. */
export const MOVE_ARROWS_PATHS: readonly string[] = [
  'M12 2.5 8.6 5.9h2.4V11H5.9V8.6L2.5 12l3.4 3.4V13H11v5.1H8.6l3.4 3.4 3.4-3.4H13V13h5.1v2.4l3.4-3.4-3.4-3.4V11H13V5.9h2.4Z',
];

/** A plus sign on a 24 px grid. */
export const PLUS_PATHS: readonly string[] = ['M11 6h2v5h5v2h-5v5h-2v-5H6v-2h5Z'];
