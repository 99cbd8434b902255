// Centroid as the plain mean of the vertices, the pivot of survey rotation. A ring's closing
// vertex repeats its first and would pull the mean towards it, so it is not counted.

import type { PolygonLike } from './polygonInput.js';
import { polygonsOf } from './polygonInput.js';

/** Mean longitude and mean latitude of the polygon's vertices, closing vertices left out. */
export function centroid(polygon: PolygonLike): [number, number] {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (const rings of polygonsOf(polygon)) {
    for (const ring of rings) {
      let end = ring.length;
      if (end > 1 && ring[0][0] === ring[end - 1][0] && ring[0][1] === ring[end - 1][1]) end--;
      for (let i = 0; i < end; i++) {
        sx += ring[i][0];
        sy += ring[i][1];
        n++;
      }
    }
  }
  return [sx / n, sy / n];
}
