// The outline while a finger drags a corner, an edge or the whole shape: drawn in a vector
// overlay above the map rather than by the map's own layers. New layer data makes the map's
// worker cut tiles again and the map repaint its whole canvas, every move; a phone's CPU cannot
// do that at the finger's pace, while an overlay path of a few hundred points costs next to nothing.

import type { FeatureCollection, LineString, Polygon, Position } from 'geojson';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Screen position of a map coordinate, in CSS pixels of the map's container. */
export type Projector = (position: readonly number[]) => { x: number; y: number };

/** A map coordinate and where the map shows it. */
export type ScreenSample = readonly [readonly number[], { readonly x: number; readonly y: number }];

/** Web Mercator of a map coordinate, in world units (0 … 1 across the world). */
function mercator(lng: number, lat: number): [number, number] {
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [(lng + 180) / 360, 0.5 - y / (2 * Math.PI)];
}

/**
 * A flat (unpitched) map is Web Mercator under one affine map: three points seen on screen fix it,
 * and each further point then costs a few multiplications instead of the map's own projection.
 * Null when the three points do not span the plane.
 */
export function affineProjector(samples: readonly ScreenSample[]): Projector | null {
  if (samples.length < 3) return null;
  const [m0, m1, m2] = samples.slice(0, 3).map(([p]) => mercator(p[0], p[1]));
  const [s0, s1, s2] = samples.slice(0, 3).map(([, s]) => s);
  const a = m1[0] - m0[0];
  const b = m2[0] - m0[0];
  const c = m1[1] - m0[1];
  const d = m2[1] - m0[1];
  const det = a * d - b * c;
  if (!Number.isFinite(det) || det === 0) return null;
  // Screen = S · M⁻¹ · (m − m0) + s0, with M and S the sample differences as columns.
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  const sx1 = s1.x - s0.x;
  const sx2 = s2.x - s0.x;
  const sy1 = s1.y - s0.y;
  const sy2 = s2.y - s0.y;
  const xx = sx1 * ia + sx2 * ic;
  const xy = sx1 * ib + sx2 * id;
  const yx = sy1 * ia + sy2 * ic;
  const yy = sy1 * ib + sy2 * id;
  return (p) => {
    const [mx, my] = mercator(p[0], p[1]);
    const dx = mx - m0[0];
    const dy = my - m0[1];
    return { x: s0.x + xx * dx + xy * dy, y: s0.y + yx * dx + yy * dy };
  };
}

export interface OutlineStyle {
  readonly fill: string;
  readonly fillOpacity: number;
  readonly line: string;
  readonly lineWidth: number;
}

/** Polygon rings and lines of a drawing; a ring leaves out its closing point. */
function shapesOf(drawing: FeatureCollection<Polygon | LineString>): { fills: Position[][]; lines: Position[][] } {
  const fills: Position[][] = [];
  const lines: Position[][] = [];
  for (const feature of drawing.features) {
    const g = feature.geometry;
    if (g.type === 'Polygon') for (const ring of g.coordinates) fills.push(ring.slice(0, -1));
    else lines.push(g.coordinates);
  }
  return { fills, lines };
}

/**
 * One polygon or polyline of the overlay. A drag moves one point at a time, so only the points
 * whose coordinates changed are projected and written again; the rest stay as they are.
 */
class ShapeElement {
  readonly el: SVGPolygonElement | SVGPolylineElement;
  private coordinates: Float64Array = new Float64Array(0);

  constructor(kind: 'polygon' | 'polyline') {
    this.el = document.createElementNS(SVG_NS, kind);
  }

  draw(positions: readonly Position[], project: Projector, fresh: boolean): void {
    const n = positions.length;
    const before = this.coordinates;
    if (fresh || before.length !== 2 * n) {
      const flat = new Float64Array(2 * n);
      const text: string[] = [];
      for (let i = 0; i < n; i++) {
        flat[2 * i] = positions[i][0];
        flat[2 * i + 1] = positions[i][1];
        const p = project(positions[i]);
        text.push(`${p.x},${p.y}`);
      }
      this.coordinates = flat;
      this.el.setAttribute('points', text.join(' '));
      return;
    }
    const points = this.el.points;
    for (let i = 0; i < n; i++) {
      const lng = positions[i][0];
      const lat = positions[i][1];
      if (before[2 * i] === lng && before[2 * i + 1] === lat) continue;
      before[2 * i] = lng;
      before[2 * i + 1] = lat;
      const p = project(positions[i]);
      const point = points.getItem(i);
      point.x = p.x;
      point.y = p.y;
    }
  }
}

class ShapeGroup {
  private readonly shapes: ShapeElement[] = [];

  constructor(
    private readonly parent: SVGGElement,
    private readonly kind: 'polygon' | 'polyline',
  ) {}

  draw(list: readonly Position[][], project: Projector, fresh: boolean): void {
    while (this.shapes.length > list.length) this.shapes.pop()?.el.remove();
    while (this.shapes.length < list.length) {
      const shape = new ShapeElement(this.kind);
      this.parent.appendChild(shape.el);
      this.shapes.push(shape);
    }
    list.forEach((positions, i) => {
      this.shapes[i].draw(positions, project, fresh);
    });
  }
}

export class DragOutline {
  private readonly svg: SVGSVGElement;
  private readonly fills: ShapeGroup;
  private readonly lines: ShapeGroup;
  private drawing: FeatureCollection<Polygon | LineString> | null = null;

  constructor(
    mapCanvas: HTMLElement,
    /** The projection for the map as it stands; asked again when the map moved. */
    private readonly projector: () => Projector,
    style: OutlineStyle,
  ) {
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'orvik-drag-outline');
    this.svg.setAttribute('aria-hidden', 'true');
    const fill = document.createElementNS(SVG_NS, 'g');
    fill.setAttribute('fill', style.fill);
    fill.setAttribute('fill-opacity', String(style.fillOpacity));
    fill.setAttribute('stroke', 'none');
    const line = document.createElementNS(SVG_NS, 'g');
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', style.line);
    line.setAttribute('stroke-width', String(style.lineWidth));
    line.setAttribute('stroke-linejoin', 'round');
    line.setAttribute('stroke-linecap', 'round');
    this.svg.append(fill, line);
    this.fills = new ShapeGroup(fill, 'polygon');
    this.lines = new ShapeGroup(line, 'polyline');
    this.svg.style.display = 'none';
    // Right above the map's canvas and under its markers, which the map appends after it.
    mapCanvas.after(this.svg);
  }

  private project: Projector | null = null;

  show(drawing: FeatureCollection<Polygon | LineString>): void {
    const fresh = this.drawing === null;
    this.drawing = drawing;
    this.draw(fresh);
    this.svg.style.display = '';
  }

  /** Projects the whole outline again, after the map moved under it. */
  redraw(): void {
    this.project = null;
    if (this.drawing) this.draw(true);
  }

  private draw(fresh: boolean): void {
    const drawing = this.drawing;
    if (!drawing) return;
    if (fresh || !this.project) this.project = this.projector();
    const { fills, lines } = shapesOf(drawing);
    this.fills.draw(fills, this.project, fresh);
    this.lines.draw(lines, this.project, fresh);
  }

  hide(): void {
    this.drawing = null;
    this.project = null;
    this.svg.style.display = 'none';
  }

  remove(): void {
    this.svg.remove();
  }
}
