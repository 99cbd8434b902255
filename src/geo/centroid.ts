// Centroid as the plain mean of the vertices, the pivot of survey rotation. A ring's closing
// vertex repeats its first and would pull the mean towards it, so it is not counted.

import type { PolygonLike } from './polygonInput.js';
import { polygonsOf } from './polygonInput.js';
import { latOf, lngOf } from './coordinate.js';

/** Mean longitude and mean latitude of the polygon's vertices, closing vertices left out. */
export function centroid(polygon: PolygonLike): [number, number] {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (const rings of polygonsOf(polygon)) {
    for (const ring of rings) {
      let end = ring.length;
      const first = ring[0];
      const last = ring[end - 1];
      if (end > 1 && first?.[0] === last?.[0] && first?.[1] === last?.[1]) end--;
      for (let i = 0; i < end; i++) {
        const p = ring[i];
        if (!p) continue;
        sx += lngOf(p);
        sy += latOf(p);
        n++;
      }
    }
  }
  return [sx / n, sy / n];
}
