// What a corner or an edge handle is called to a screen reader: its place along the route.

/** "Corner 3 of 7" for the corner at `index` (from 0) of `count`. */
export function cornerName(index: number, count: number): string {
  return `Corner ${index + 1} of ${count}`;
}

/** "Insert point between corners 3 and 4" for the edge that begins at corner `index` (from 0). */
export function edgeName(index: number, count: number): string {
  return `Insert point between corners ${index + 1} and ${((index + 1) % count) + 1}`;
}

/** An orbit's two points by what they do; any other drawing's by their place. */
export function vertexName(index: number, count: number, orbit = false): string {
  if (orbit && index === 0) return 'Orbit centre';
  if (orbit && index === 1) return 'Orbit ring point';
  return cornerName(index, count);
}
