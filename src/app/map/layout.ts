/** The menu drawer's width; on a wide window the map gives it this much room at its left. */
export const DRAWER_WIDTH = 330;
