// Run inside Chromium by checks.bench.ts: the footprints and overlap of a survey, and drawing the
// height profile chart of 10,000 samples as the sheet draws it (paths built, set, laid out).
import { profileChart } from '../src/app/sheets/profileChart.js';
import { lowestClearance, type HeightProfile } from '../src/planning/heightProfile.js';
import { achievedOverlap, type FootprintInput } from '../src/planning/photoFootprints.js';

/**
 * Sorts a copy, so the caller's array keeps its order. With the default 15 runs it picks index 7,
 * the exact middle.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The warm-up calls are not timed, so the engine can compile the code first. The function must be
 * synchronous, as nothing is awaited.
 */
function time(fn: () => void, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Makes a profile with a sample every 5 m. Ground and height share the same long wave, so it
 * cancels out and the clearance stays between 52 and 68 m while the lines still move.
 */
function profileOf(n: number): HeightProfile {
  const distance = new Float64Array(n);
  const ground = new Float64Array(n);
  const height = new Float64Array(n);
  const clearance = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    distance[i] = i * 5;
    ground[i] = 40 * Math.sin(i / 300) + 8 * Math.sin(i / 13);
    height[i] = 60 + 40 * Math.sin(i / 300);
    clearance[i] = height[i] - ground[i];
  }
  // Spreads 200 waypoints evenly: with 10,000 samples they lie 250 m apart, from 0 to 49,750 m.
  const waypointDistances = Array.from({ length: 200 }, (_, i) => (i * 5 * n) / 200);
  return {
    reference: 'firstWaypoint',
    distance,
    ground,
    height,
    clearance,
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    waypointDistances,
  };
}

const SVG = 'http://www.w3.org/2000/svg';

function drawProfile(profile: HeightProfile, host: HTMLElement): void {
  const chart = profileChart(profile, lowestClearance(profile), 320, 180);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${chart.width} ${chart.height}`);
  svg.setAttribute('width', '320');
  for (const d of [chart.groundArea, chart.clearance, chart.aircraft]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  for (const x of chart.waypointXs) {
    const tick = document.createElementNS(SVG, 'line');
    tick.setAttribute('x1', String(x));
    tick.setAttribute('x2', String(x));
    tick.setAttribute('y1', '162');
    tick.setAttribute('y2', '168');
    svg.appendChild(tick);
  }
  // Replaces the drawing of the previous run, so the document doesn't grow from one run to the
  // next.
  host.replaceChildren(svg);
  // Layout and the path geometry, so the figure includes what the browser does before painting.
  svg.getBoundingClientRect();
  (svg.lastChild as SVGGraphicsElement).getBBox();
}

// The names and result shapes must match the casts in checks.bench.ts by hand, since the type
// checker can't connect the two through window.
(window as unknown as { benchChecks: unknown }).benchChecks = {
  footprints(input: FootprintInput) {
    let photos = 0;
    let side = 0;
    const ms = time(() => {
      const result = achievedOverlap(input);
      photos = result.footprints.length;
      // Reading the median uses the overlap result as well as the footprints; without a side
      // overlap it is 0.
      side = result.side?.median ?? 0;
    });
    return { ms, photos, side };
  },
  profile(samples: number) {
    // Profile and host are made once, before the clock, so only the drawing is timed.
    const profile = profileOf(samples);
    const host = document.createElement('div');
    // The host has to be in the document, because a detached element gets no layout to measure.
    document.body.appendChild(host);
    return { ms: time(() => drawProfile(profile, host)) };
  },
};
