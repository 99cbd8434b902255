// Shapes that once made the planner slow or huge, built in code so each test carries its own.
import type { Feature, Polygon, Position } from 'geojson';
import { rhumbDestination } from '../../src/geo/rhumb.js';

const asFeature = (ring: Position[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [ring] },
});

/** A w x h metre rectangle whose south-west corner is `sw`. */
export function rectangle(sw: Position, w: number, h: number): Feature<Polygon> {
  const se = rhumbDestination(sw, w, 90);
  return asFeature([sw, se, rhumbDestination(se, h, 0), rhumbDestination(sw, h, 0), sw]);
}

/**
 * A comb: a spine along the south edge and `teeth` teeth pointing north, each `toothWidth` wide
 * with gaps of the same width, `height` metres tall. Four vertices a tooth; rows at angle 0 cross
 * every tooth twice.
 */
export function comb(sw: Position, teeth: number, toothWidth = 1, height = 100, spine = 5): Feature<Polygon> {
  const at = (x: number, y: number): Position => rhumbDestination(rhumbDestination(sw, x, 90), y, 0);
  const ring: Position[] = [at(0, 0)];
  for (let i = 0; i < teeth; i++) {
    const x = 2 * i * toothWidth;
    ring.push(
      at(x, spine + height),
      at(x + toothWidth, spine + height),
      at(x + toothWidth, spine),
      at(x + 2 * toothWidth, spine),
    );
  }
  const right = 2 * teeth * toothWidth;
  ring.push(at(right, 0), at(0, 0));
  return asFeature(ring);
}
