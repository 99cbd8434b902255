// The height profile chart as SVG paths: distance along the route across, metres up. A route of
// 10,000 samples is far wider than the chart, so each pixel column keeps only its lowest and
// highest value: the line looks the same and the path stays a few hundred points long.

import type { HeightProfile, LowestClearance } from '../../planning/heightProfile.js';

export interface ProfileChart {
  readonly width: number;
  readonly height: number;
  /** The ground as a closed area down to the chart's foot. */
  readonly groundArea: string;
  readonly aircraft: string;
  /** Height above ground, on the same metres scale. */
  readonly clearance: string;
  readonly waypointXs: readonly number[];
  readonly lowest: { readonly x: number; readonly y: number } | null;
  /** Labelled heights on the left edge. */
  readonly ticks: readonly { readonly y: number; readonly label: string }[];
  /** The plot's foot, where the distance axis runs. */
  readonly foot: number;
  /** Labelled distances along the foot, in metres or kilometres as the route's length asks. */
  readonly distanceTicks: readonly DistanceTick[];
}

export interface DistanceTick {
  readonly x: number;
  readonly label: string;
  /** The first and last labels are kept inside the chart. */
  readonly anchor: 'start' | 'middle' | 'end';
}

const PAD = { left: 34, right: 6, top: 8, bottom: 30 };

function niceStep(span: number): number {
  const raw = span / 4;
  const p = 10 ** Math.floor(Math.log10(Math.max(raw, 1e-9)));
  const m = raw / p;
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * p;
}

/** Distances from 0 to `total` at a round step, written in m below a kilometre and in km from there. */
export function distanceTicks(total: number, xOf: (d: number) => number): DistanceTick[] {
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const step = niceStep(total);
  const km = total >= 1000;
  const decimals = km ? Math.max(0, Math.ceil(-Math.log10(step / 1000) - 1e-9)) : 0;
  const label = (d: number) => (km ? `${Number((d / 1000).toFixed(decimals))} km` : `${Math.round(d)} m`);
  const ticks: DistanceTick[] = [];
  const count = Math.floor(total / step + 1e-9);
  for (let i = 0; i <= count; i++) {
    const d = i * step;
    ticks.push({ x: xOf(d), label: label(d), anchor: i === 0 ? 'start' : 'middle' });
  }
  // A last label closer than half a step to the end would run off the chart's right edge.
  const last = ticks[ticks.length - 1];
  if (ticks.length > 1 && total - count * step < step / 2) ticks[ticks.length - 1] = { ...last, anchor: 'end' };
  return ticks;
}

/** A path through min/max per pixel column of `values` over `xs` (both in chart pixels). */
function decimated(xOf: (i: number) => number, values: ArrayLike<number>, yOf: (v: number) => number): string {
  const n = values.length;
  const parts: string[] = [];
  let column = Number.NaN;
  let lo = 0;
  let hi = 0;
  let first = 0;
  let last = 0;
  const flush = () => {
    if (Number.isNaN(column)) return;
    // Keep the column's entry and exit values so steep slopes join up with their neighbours.
    parts.push(`${column},${yOf(first).toFixed(1)}`);
    if (lo !== hi) parts.push(`${column},${yOf(lo).toFixed(1)}`, `${column},${yOf(hi).toFixed(1)}`);
    parts.push(`${column},${yOf(last).toFixed(1)}`);
  };
  for (let i = 0; i < n; i++) {
    const x = Math.round(xOf(i));
    const v = values[i];
    if (x !== column) {
      flush();
      column = x;
      lo = v;
      hi = v;
      first = v;
    } else {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    last = v;
  }
  flush();
  return parts.length === 0 ? '' : `M${parts.join('L')}`;
}

export function profileChart(
  profile: HeightProfile,
  lowest: LowestClearance | null,
  width: number,
  height: number,
): ProfileChart {
  const n = profile.distance.length;
  const total = n > 0 ? profile.distance[n - 1] : 0;
  let min = 0;
  let max = 1;
  for (let i = 0; i < n; i++) {
    const g = profile.ground[i];
    const h = profile.height[i];
    const c = profile.clearance[i];
    if (g < min) min = g;
    if (c < min) min = c;
    if (h > max) max = h;
    if (g > max) max = g;
  }
  const step = niceStep(max - min);
  const bottom = Math.floor(min / step) * step;
  const top = Math.ceil(max / step) * step;
  const plotW = Math.max(1, width - PAD.left - PAD.right);
  const plotH = Math.max(1, height - PAD.top - PAD.bottom);
  const xOfDistance = (d: number) => PAD.left + (total > 0 ? (d / total) * plotW : 0);
  const xOf = (i: number) => xOfDistance(profile.distance[i]);
  const yOf = (v: number) => PAD.top + ((top - v) / (top - bottom || 1)) * plotH;
  const foot = (PAD.top + plotH).toFixed(1);
  const groundLine = decimated(xOf, profile.ground, yOf);
  const ticks: { y: number; label: string }[] = [];
  for (let v = bottom; v <= top + step / 2; v += step) ticks.push({ y: yOf(v), label: `${Math.round(v)} m` });
  return {
    width,
    height,
    groundArea: groundLine ? `${groundLine}L${(PAD.left + plotW).toFixed(0)},${foot}L${PAD.left},${foot}Z` : '',
    aircraft: decimated(xOf, profile.height, yOf),
    clearance: decimated(xOf, profile.clearance, yOf),
    waypointXs: profile.waypointDistances.map(xOfDistance),
    lowest: lowest ? { x: xOfDistance(lowest.distanceMeters), y: yOf(lowest.clearanceMeters) } : null,
    ticks,
    foot: PAD.top + plotH,
    distanceTicks: distanceTicks(total, xOfDistance),
  };
}
