// "Import KML / KMZ": a boundary drawn in another tool becomes the survey area (widened by the
// safety margin), or a path becomes a corridor. The planner changes only once the file has been
// read and widened, so a failure leaves the drawing as it was.

import type { Feature, Polygon } from 'geojson';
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
  nothingUsable: 'That KML has no polygon or path.',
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
    { coordinates: geometry.coordinates, ids: geometry.ids },
    drawMode,
  );
  return {
    ...replaced,
    settings: { ...state.settings, drawMode },
    interaction: afterGeometryReplaced(state.interaction),
    importedArea: area ? attachedArea(area) : DETACHED_AREA,
  };
}

export async function importKmlOrKmz(host: FlowHost): Promise<void> {
  host.patch({ drawerOpen: false });
  await whileBusy(host, IMPORT_MESSAGES.busy, async () => {
    try {
      if (!host.picker) throw new Error(IMPORT_MESSAGES.noPicker);
      const file = await host.picker.pick({ types: IMPORT_PICK_TYPES, copyToCache: true });
      if (!file) return;
      const options = { asText: !readsAsBytes(file.name), margin: host.getState().settings.importMargin };
      const result = host.boundaryImporter
        ? await host.boundaryImporter(file, options)
        : // The XML, KML and buffer code is most of the app's weight; only an import needs it.
          await (await import('../../formats/boundaryImport.js')).importBoundary({
            content: await file.readBytes(),
            ...options,
          });

      if (result.kind === 'area') {
        const geometry = host.freshGeometry(result.ring);
        host.update((s) => importedShapeState(s, 'area', geometry, result.polygon));
        host.framePoints(result.ring, false);
        return;
      }
      if (result.kind === 'corridor') {
        const geometry = host.freshGeometry(result.line);
        host.update((s) => importedShapeState(s, 'corridor', geometry, null));
        host.framePoints(result.line, false);
        return;
      }
      void host.alert(IMPORT_MESSAGES.nothingUsableTitle, IMPORT_MESSAGES.nothingUsable);
    } catch (error) {
      void host.alert(IMPORT_MESSAGES.failedTitle, messageOf(error));
    }
  });
}
