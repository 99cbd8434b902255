// The drawer's "Checks" section: the footprint layer switch, the height profile, the takeoff point
// and the clearance below which the review warns.

import { memo, type ReactElement } from 'react';
import { panelRange } from '../settings/panelModel.js';
import { HelpLine, Section, SliderRow, SwitchRow } from '../settings/controls.js';
import { formatValue } from '../settings/panelModel.js';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { footprintNote, overlapLine } from './checkTexts.js';
import { FOOTPRINT_LIMIT } from '../../planning/photoFootprints.js';
import { formatCount } from '../../planning/statisticFormats.js';

/**
 * Every control here writes straight to the store and shows what the subscription reads back. The
 * footprint switch ignores the value it is handed, because the store does the toggling. For the
 * takeoff line, picking wins over a point already set; the five decimals shown are steps of about
 * 1.1 m in latitude.
 */
function ChecksSectionBody({ store }: { store: PlannerStore }): ReactElement {
  // The footprints and the limit check are asked for only while the layer is on; with it off,
  // overlap is null and pastLimit false, which also removes their help lines.
  const view = useStore(store, (state) => ({
    footprints: state.footprintsVisible,
    overlap: state.footprintsVisible ? store.derived().shownFootprints() : null,
    takeoff: state.takeoffPoint,
    picking: state.pickingTakeoff,
    clearanceWarning: state.settings.clearanceWarning,
    pastLimit: state.footprintsVisible && store.derived().footprintsPastLimit(),
  }));
  // Spread into the slider as its min, max and step. panelRange throws when a setting has no
  // slider range, so the table entry must keep one. No onComplete is passed, so the setting is
  // written on every movement, not once on release.
  const range = panelRange('clearanceWarning');
  // Null while the layer is off, and a null note leaves its line out. This line and the limit
  // warning share one test id.
  const note = view.overlap ? footprintNote(view.overlap.footprints.length) : null;
  return (
    <Section title="Checks">
      <SwitchRow label="Photo footprints" checked={view.footprints} onChange={() => store.toggleFootprints()} />
      {view.overlap ? <HelpLine testId="drawer-overlap">{overlapLine(view.overlap)}</HelpLine> : null}
      {note ? <HelpLine testId="footprint-note">{note}</HelpLine> : null}
      {view.pastLimit ? (
        <HelpLine warning testId="footprint-note">
          {`Footprints are worked out for missions of at most ${formatCount(FOOTPRINT_LIMIT)} photos.`}
        </HelpLine>
      ) : null}
      <SliderRow
        label="Clearance warning"
        valueText={`${formatValue(view.clearanceWarning)} m`}
        {...range}
        value={view.clearanceWarning}
        onChange={(value) => store.setSetting('clearanceWarning', value)}
      />
      <div className="orvik-button-pair">
        <button type="button" className="orvik-action" onClick={() => store.openHeightProfile()}>
          <span>Height profile</span>
        </button>
        <button type="button" className="orvik-action" onClick={() => store.startTakeoffPick()}>
          <span>Set takeoff point</span>
        </button>
      </div>
      <HelpLine testId="takeoff-line">
        {view.picking
          ? 'Tap the map where you take off.'
          : view.takeoff
            ? `Takeoff point set at ${view.takeoff.lat.toFixed(5)}, ${view.takeoff.lng.toFixed(5)}.`
            : "Takeoff assumed at the first waypoint's ground."}
      </HelpLine>
    </Section>
  );
}
/** Updates through its own store subscription; the drawer's re-renders pass it by. */
export const ChecksSection = memo(ChecksSectionBody);
