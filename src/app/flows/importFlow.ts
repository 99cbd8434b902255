// "Import KML / KMZ": a boundary drawn in another tool becomes the survey area (widened by the
// safety margin), a path becomes a corridor, and a file of points becomes waypoints. A file of
// several shapes asks the pilot which one. The planner changes only once the file has been read
// and widened, so a failure leaves the drawing as it was.

import type { Feature, Polygon } from 'geojson';
import type { BoundaryImport } from '../../formats/boundaryImport.js';
import type { LocalFile } from '../../platform/services.js';
import type { ShapeChoice } from '../state/shapeChoice.js';
import { attachedArea, DETACHED_AREA, modeChangingEdit } from '../../storage/history.js';
import type { DrawMode } from '../../planning/settings.js';
import type { EditableGeometry } from '../../storage/snapshot.js';
import { afterGeometryReplaced } from '../gestures/mapGestures.js';
import type { PlannerState } from '../state/plannerState.js';
import { messageOf, whileBusy, type FlowHost } from './host.js';

export const IMPORT_PICK_TYPES = Object.freeze([
  'application/vnd.google-earth.kml+xml',
  'application/vnd.google-earth.kmz',
  '*/*',
]);

export const IMPORT_MESSAGES = Object.freeze({
  busy: 'Importing…',
  failedTitle: 'Import failed',
  nothingUsableTitle: 'Nothing usable',
  nothingUsable: 'That KML has no polygon, path or point.',
  noPicker: 'Choosing files is unavailable on this build.',
});

/** The file is read as bytes by its name alone; everything else is read as text. */
export function readsAsBytes(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.kmz');
}

/** The planner with an imported shape as the drawing, in the given mode, selection cleared. */
export function importedShapeState(
  state: PlannerState,
  drawMode: DrawMode,
  geometry: EditableGeometry,
  area: Feature<Polygon> | null,
): PlannerState {
  // The replacing edit remembers the mode on both sides, so that undo can bring the old one back.
  const replaced = modeChangingEdit(
    state,
    state.settings.drawMode,
    {
      coordinates: geometry.coordinates,
      ids: geometry.ids,
      ...(geometry.heights?.some((h) => h !== null) ? { heights: geometry.heights } : {}),
    },
    drawMode,
  );
  const ownHeights = drawMode === 'waypoints' && geometry.heights?.some((h) => h !== null) === true;
  return {
    ...replaced,
    // As a loaded DJI mission does: terrain following would fly every point at the one altitude.
    settings: { ...state.settings, drawMode, ...(ownHeights ? { terrainFollowing: false } : {}) },
    interaction: afterGeometryReplaced(state.interaction),
    importedArea: area ? attachedArea(area) : DETACHED_AREA,
    shapeChoice: null,
    // A file's heights are flown as written: the reference they are shifted from is the altitude.
    ...(ownHeights ? { waypointHeightReference: state.settings.altitude } : {}),
  };
}

async function readFile(
  host: FlowHost,
  file: LocalFile,
  asText: boolean,
  shape: number | undefined,
): Promise<BoundaryImport> {
  const options = {
    asText,
    margin: host.getState().settings.importMargin,
    ...(shape === undefined ? {} : { shape }),
  };
  return host.boundaryImporter
    ? host.boundaryImporter(file, options)
    : // The XML, KML and buffer code is most of the app's weight; only an import needs it.
      (await import('../../formats/boundaryImport.js')).importBoundary({ content: await file.readBytes(), ...options });
}

/** Puts what was read on the map, or offers the choice, or says there is nothing. */
function land(host: FlowHost, file: LocalFile, asText: boolean, result: BoundaryImport): void {
  switch (result.kind) {
    case 'area': {
      const geometry = host.freshGeometry(result.ring);
      host.update((s) => importedShapeState(s, 'area', geometry, result.polygon));
      host.framePoints(result.ring, false);
      return;
    }
    case 'corridor': {
      const geometry = host.freshGeometry(result.line);
      host.update((s) => importedShapeState(s, 'corridor', geometry, null));
      host.framePoints(result.line, false);
      return;
    }
    case 'points': {
      const geometry = host.freshGeometry(result.points, result.heights);
      host.update((s) => importedShapeState(s, 'waypoints', geometry, null));
      host.framePoints(result.points, false);
      return;
    }
    case 'choice':
      // The busy card goes in the same change as the chooser comes: one drawing of the screen, not two.
      host.patch({
        busyMessage: null,
        shapeChoice: {
          fileName: file.name,
          shapes: result.shapes,
          total: result.total,
          suggested: result.suggested,
          file,
          asText,
          reading: null,
        },
      });
      return;
    case 'nothing':
      void host.alert(IMPORT_MESSAGES.nothingUsableTitle, IMPORT_MESSAGES.nothingUsable);
  }
}

/** A row of the chooser: that shape is read and put on the map; on failure the chooser stays. */
export async function importChosenShape(host: FlowHost, number: number): Promise<void> {
  const choice = host.getState().shapeChoice;
  if (!choice || choice.reading !== null || host.getState().busyMessage !== null) return;
  // The chooser says what it reads: the busy card would cover it, and setting it redraws the screen.
  const reading: ShapeChoice = { ...choice, reading: number };
  host.patch({ shapeChoice: reading });
  try {
    const result = await readFile(host, choice.file, choice.asText, number);
    // Closed or replaced meanwhile: the pilot no longer waits for this one.
    if (host.getState().shapeChoice !== reading) return;
    // The shape's edit closes the chooser in the same change.
    land(host, choice.file, choice.asText, result);
  } catch (error) {
    if (host.getState().shapeChoice === reading) host.patch({ shapeChoice: choice });
    void host.alert(IMPORT_MESSAGES.failedTitle, messageOf(error));
  }
}

export async function importKmlOrKmz(host: FlowHost): Promise<void> {
  host.patch({ drawerOpen: false, shapeChoice: null });
  await whileBusy(host, IMPORT_MESSAGES.busy, async () => {
    try {
      if (!host.picker) throw new Error(IMPORT_MESSAGES.noPicker);
      const file = await host.picker.pick({ types: IMPORT_PICK_TYPES, copyToCache: true });
      if (!file) return;
      const asText = !readsAsBytes(file.name);
      land(host, file, asText, await readFile(host, file, asText, undefined));
    } catch (error) {
      void host.alert(IMPORT_MESSAGES.failedTitle, messageOf(error));
    }
  });
}
