// The photo check on the map: the coverage as a heat image (photos per cell; red where none, orange
// where one, green where many), the gaps outlined (the picked one filled) and a dot where each
// photo was taken. Drawn below the handles, and only while the pilot has the coverage shown.

import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { FeatureCollection, Point, Polygon } from 'geojson';
import type { CoverageGrid, CoverageResult } from '../../planning/coverage.js';
import { cellCorner } from '../../planning/coverage.js';
import type { PhotoCheckState } from '../state/photoCheckState.js';
import { belowHandles } from './layers.js';
import type { PlannerModel } from './plannerModel.js';

const SOURCES = Object.freeze({ heat: 'photo-heat', gaps: 'photo-gaps', photos: 'photo-dots' });
const LAYERS = Object.freeze({
  heat: 'photo-heat',
  picked: 'photo-gap-picked',
  gaps: 'photo-gap-lines',
  photos: 'photo-dots',
});

/** The map corners of the grid's image: north-west, north-east, south-east, south-west. */
function imageCorners(grid: CoverageGrid): [[number, number], [number, number], [number, number], [number, number]] {
  const corner = (c: number, r: number): [number, number] => {
    const p = cellCorner(grid, c, r);
    return [p[0], p[1]];
  };
  return [corner(0, grid.rows), corner(grid.cols, grid.rows), corner(grid.cols, 0), corner(0, 0)];
}

export function gapFeatures(coverage: CoverageResult, picked: number | null): FeatureCollection<Polygon> {
  return {
    type: 'FeatureCollection',
    features: coverage.gaps.map((gap, i) => ({
      type: 'Feature',
      properties: { picked: i === picked },
      geometry: { type: 'Polygon', coordinates: gap.rings.map((ring) => ring.map((p) => [p[0], p[1]])) },
    })),
  };
}

function photoFeatures(coverage: CoverageResult): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: coverage.placed.map((p) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    })),
  };
}

function removeAll(map: MapLibreMap): void {
  for (const id of Object.values(LAYERS)) if (map.getLayer(id)) map.removeLayer(id);
  for (const id of Object.values(SOURCES)) if (map.getSource(id)) map.removeSource(id);
}

/**
 * The layers in the order they are added, one step a frame: in software rendering each frame that
 * draws a kind of layer for the first time costs the screen's thread its drawing, so the heat image,
 * the gaps and the 2,000 dots do not all land in one frame.
 */
function addSteps(
  map: MapLibreMap,
  coverage: CoverageResult,
  image: () => string,
  picked: () => number | null,
): (() => void)[] {
  const below = () => belowHandles(map);
  return [
    () => {
      map.addSource(SOURCES.heat, { type: 'image', url: image(), coordinates: imageCorners(coverage.grid) });
      map.addLayer(
        {
          id: LAYERS.heat,
          type: 'raster',
          source: SOURCES.heat,
          paint: { 'raster-opacity': 0.85, 'raster-resampling': 'nearest', 'raster-fade-duration': 0 },
        },
        below(),
      );
    },
    () => {
      map.addSource(SOURCES.gaps, { type: 'geojson', data: gapFeatures(coverage, picked()) });
      map.addLayer(
        {
          id: LAYERS.picked,
          type: 'fill',
          source: SOURCES.gaps,
          filter: ['==', ['get', 'picked'], true],
          paint: { 'fill-color': '#ff1744', 'fill-opacity': 0.35 },
        },
        below(),
      );
      map.addLayer(
        {
          id: LAYERS.gaps,
          type: 'line',
          source: SOURCES.gaps,
          paint: { 'line-color': '#ff1744', 'line-width': 2.5 },
        },
        below(),
      );
    },
    () => {
      map.addSource(SOURCES.photos, { type: 'geojson', data: photoFeatures(coverage) });
      map.addLayer(
        {
          id: LAYERS.photos,
          type: 'circle',
          source: SOURCES.photos,
          paint: {
            'circle-radius': 3,
            'circle-color': '#ffffff',
            'circle-stroke-color': '#0b0f14',
            'circle-stroke-width': 1,
          },
        },
        below(),
      );
    },
  ];
}

/** Keeps the layers in step with the photo check; returns the function that stops it. */
export function attachCoverageLayers(map: MapLibreMap, model: PlannerModel): () => void {
  let ready = false;
  let shown: CoverageResult | null = null;
  let picked: number | null = null;
  let imageUrl: string | null = null;
  const dropImage = () => {
    if (imageUrl) URL.revokeObjectURL(imageUrl);
    imageUrl = null;
  };
  // Steps of the coverage being added; a newer coverage (or none) drops the rest.
  let pending: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopSteps = () => {
    pending = [];
    if (timer !== null) clearTimeout(timer);
    timer = null;
    map.off('render', afterFrame);
  };
  // Each step in a task of its own, after the frame that drew the previous one.
  const runStep = () => {
    timer = null;
    const step = pending.shift();
    step?.();
    if (pending.length > 0) map.once('render', afterFrame);
  };
  function afterFrame() {
    timer = setTimeout(runStep, 0);
  }
  const update = () => {
    if (!ready) return;
    const check: PhotoCheckState | undefined = model.getState().photoCheck;
    const coverage = check?.shown && check.answer ? check.answer.coverage : null;
    const pick = check?.selectedGap ?? null;
    if (coverage !== shown) {
      stopSteps();
      removeAll(map);
      dropImage();
      const image = check?.answer?.image;
      shown = coverage;
      picked = pick;
      if (coverage && image) {
        // Not in the task that shows the answer on the sheet.
        pending = addSteps(
          map,
          coverage,
          () => {
            imageUrl = URL.createObjectURL(new Blob([image.slice()], { type: 'image/png' }));
            return imageUrl;
          },
          () => picked,
        );
        timer = setTimeout(runStep, 0);
      }
      return;
    }
    if (coverage && pick !== picked) {
      picked = pick;
      (map.getSource(SOURCES.gaps) as GeoJSONSource | undefined)?.setData(gapFeatures(coverage, pick));
    }
  };
  const onLoad = () => {
    ready = true;
    update();
  };
  if (map.loaded()) onLoad();
  else map.once('load', onLoad);
  const unsubscribe = model.subscribe(update);
  return () => {
    unsubscribe();
    map.off('load', onLoad);
    stopSteps();
    dropImage();
  };
}
