// The orbit's own settings, shown in the Drawing section while the draw mode is "Orbit": the
// radius typed in (the ring point moves to it), the structure, the safety distance, rings and
// photo step, and what they make.

import { type ReactElement, useEffect, useId, useState } from 'react';
import { panelRange, formatValue } from './panelModel.js';
import { HelpLine, SliderRow } from './controls.js';
import { orbitPanelView, ringPointAt } from './orbitPanel.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';

/**
 * Edits an orbit through a typed radius and four sliders, and shows the photo and ring lines that
 * result. The radius is not stored as a setting here: it is read from the derived geometry and
 * changed by moving the ring point. Typed text stays local until Enter or blur commits it, while
 * the sliders write to the store at once. Rings and photo step read "Auto" at zero.
 */
const auto = (value: number, unit: string) => (value > 0 ? `${formatValue(value)}${unit}` : 'Auto');

export default function OrbitSettings({ store }: { readonly store: PlannerStore }): ReactElement {
  const s = useStore(store, (state) => state.settings);
  const view = useStore(store, () => {
    const d = store.derived();
    return orbitPanelView(d.geometry, d.settingsRecord, d.profile);
  });
  const id = useId();
  // Rounds to a tenth, so a radius of 12.34 reads 12.3. With no radius yet the text is empty and
  // the field is disabled.
  const shown = view.radius === null ? '' : String(Math.round(view.radius * 10) / 10);
  const [typed, setTyped] = useState(shown);
  // Replaces the typed text when the plan's rounded radius changes, for example after the ring
  // point moves. The effect depends on the string, so ordinary typing does not trigger it.
  useEffect(() => setTyped(shown), [shown]);

  const commit = () => {
    // Reads the drawing at commit time instead of the one last rendered. An empty field becomes 0
    // here, since Number('') is 0.
    const target = ringPointAt(store.getState().history.present, Number(typed));
    // Without a target point nothing moves, and the field goes back to the plan's radius.
    if (!target) return setTyped(shown);
    // The preview has to come first: it carries the point and its new position, and the commit
    // that follows takes no arguments.
    store.previewVertexMove(target.id, target.coordinate);
    store.commitVertexMove();
  };

  return (
    <div className="orvik-orbit" data-testid="orbit-settings">
      <div className="orvik-row orvik-toggle-row" data-control="Radius">
        <label className="orvik-row-label" htmlFor={id}>
          Radius (m)
        </label>
        <input
          id={id}
          className="orvik-number"
          type="number"
          inputMode="decimal"
          min={1}
          step={0.5}
          disabled={view.radius === null}
          value={typed}
          onChange={(e) => setTyped(e.currentTarget.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // Applies the radius while focus stays in the field; leaving the field runs the same
            // commit.
            if (e.key === 'Enter') commit();
          }}
        />
      </div>
      <SliderRow
        label="Structure height"
        valueText={`${formatValue(s.structureHeight)} m`}
        {...panelRange('structureHeight')}
        value={s.structureHeight}
        onChange={(value) => store.setSetting('structureHeight', value)}
      />
      <SliderRow
        label="Safety distance"
        valueText={`${formatValue(s.safetyDistance)} m`}
        {...panelRange('safetyDistance')}
        value={s.safetyDistance}
        onChange={(value) => store.setSetting('safetyDistance', value)}
      />
      <SliderRow
        label="Rings"
        valueText={auto(s.orbitRings, '')}
        {...panelRange('orbitRings')}
        value={s.orbitRings}
        onChange={(value) => store.setSetting('orbitRings', value)}
      />
      <SliderRow
        label="Photo step"
        valueText={auto(s.orbitPhotoStep, '°')}
        {...panelRange('orbitPhotoStep')}
        value={s.orbitPhotoStep}
        onChange={(value) => store.setSetting('orbitPhotoStep', value)}
      />
      <HelpLine warning={view.problem} testId="orbit-photos">
        {view.photoLine}
      </HelpLine>
      {view.ringLine ? <HelpLine testId="orbit-rings">{view.ringLine}</HelpLine> : null}
    </div>
  );
}
