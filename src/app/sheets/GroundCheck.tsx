// The review's lines about the ground: resolution, the overlap actually achieved and the lowest
// clearance when the ground has been sampled, with their warnings.

import type { ReactElement } from 'react';
import { clearanceWarningText, lowestClearance } from '../../planning/heightProfile.js';
import { freshProfile } from '../state/checkFigures.js';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { gsdLine, overlapLine, overlapWarning } from './checkTexts.js';

/** Pitches steeper than this count as looking straight down for the footprints. */
const NADIR_PITCH_DEG = -85;

export function GroundCheck({ store }: { store: PlannerStore }): ReactElement {
  const view = useStore(store, (state) => {
    const d = store.derived();
    return {
      // An orbit's resolution is on the structure's face, among its own rows above.
      gsd: state.settings.drawMode === 'orbit' ? null : d.gsd(),
      overlap: state.settings.drawMode === 'area' ? d.achievedOverlap() : null,
      profile: freshProfile(state),
      threshold: state.settings.clearanceWarning,
      front: state.settings.frontOverlap,
      side: state.settings.sideOverlap,
      oblique: state.cameraAngle > NADIR_PITCH_DEG,
    };
  });
  const lowest = view.profile ? lowestClearance(view.profile) : null;
  const clearance = clearanceWarningText(lowest, view.threshold);
  const shortfall = view.overlap ? overlapWarning(view.overlap, view.front, view.side) : null;
  return (
    <div data-testid="ground-check">
      {view.gsd ? (
        <p className="orvik-sheet-line" data-testid="review-gsd">
          {gsdLine(view.gsd)}
        </p>
      ) : null}
      {view.overlap ? (
        <p className="orvik-sheet-line" data-testid="review-overlap">
          {overlapLine(view.overlap)}
        </p>
      ) : null}
      {view.overlap && view.oblique ? (
        <p className="orvik-sheet-line" data-testid="review-overlap-pitch">
          The overlap is worked out for a camera looking straight down; this mission tilts it.
        </p>
      ) : null}
      {shortfall ? (
        <p className="orvik-sheet-line is-warning" data-testid="review-overlap-warning">
          {shortfall}
        </p>
      ) : null}
      {lowest ? (
        <p className={clearance ? 'orvik-sheet-line is-warning' : 'orvik-sheet-line'} data-testid="review-clearance">
          {clearance ?? `Lowest clearance ${Math.round(lowest.clearanceMeters)} m above the ground`}
        </p>
      ) : null}
      <button type="button" className="orvik-action is-wide" onClick={() => store.openHeightProfile()}>
        Height profile
      </button>
    </div>
  );
}
