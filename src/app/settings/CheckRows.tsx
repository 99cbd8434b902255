// Settings panel rows of the pre-flight checks: the GSD beside the altitude with the target-GSD
// control, and the turnaround distance and start corner of the route.

import type { ReactElement } from 'react';
import { formatGsd } from '../../planning/groundResolution.js';
import type { StartCorner } from '../../planning/settings.js';
import { gsdLine } from '../sheets/checkTexts.js';
import type { HeldSettings } from '../state/plannerState.js';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { CycleSelectRow, HelpLine, SliderRow } from './controls.js';
import { formatValue, panelOptions, panelRange } from './panelModel.js';

/**
 * Draws the panel rows that link ground resolution to flight height and set how the route turns
 * and where it begins. The GSD slider gets its range by scaling the present GSD over the altitude
 * range, and its changes go to the store as a target GSD. The route rows take the settings as a
 * prop and write single settings back. No row keeps a value of its own, so what is shown follows
 * the store.
 */
const GSD_STEP = 0.1;

export function GsdRows({ store }: { store: PlannerStore }): ReactElement {
  const gsd = useStore(store, () => store.derived().gsd());
  const altitude = panelRange('altitude');
  // The slider spans the GSDs the altitude range gives, in tenths of a centimetre.
  const perMetre = gsd.atTakeoff / Math.max(0.1, store.getState().settings.altitude);
  // Both ends round inward, so neither asks for a height outside the altitude range. With 2.7 cm
  // at 100 m and a range of 20 to 120 m, 0.54 goes up to 0.6 and 3.24 goes down to 3.2. The lower
  // end is never below one step.
  const min = Math.max(GSD_STEP, Math.ceil(perMetre * altitude.min * 10) / 10);
  const max = Math.floor(perMetre * altitude.max * 10) / 10;
  // The GSD is rounded to a tenth first and then clamped. If the ends ever cross, the outer
  // Math.min lets max win.
  const value = Math.min(max, Math.max(min, Math.round(gsd.atTakeoff * 10) / 10));
  return (
    <>
      <HelpLine testId="gsd-line">{gsdLine(gsd)}</HelpLine>
      <SliderRow
        label="Target GSD"
        valueText={formatGsd(value)}
        min={min}
        max={max}
        step={GSD_STEP}
        value={value}
        onChange={(cm) => store.setTargetGsd(cm)}
      />
    </>
  );
}

/** Where each corner starts in the picture: x and y of a 24 by 24 box, rows running across. */
const CORNER_DOTS: Readonly<Record<StartCorner, readonly [number, number]>> = {
  firstRowStart: [4, 20],
  firstRowEnd: [20, 20],
  lastRowStart: [4, 4],
  lastRowEnd: [20, 4],
};

/**
 * The zigzag is the same for each corner and only the dot moves: firstRowEnd puts it at 20, 20,
 * the right end of the bottom row.
 */
function CornerPicture({ corner }: { corner: StartCorner }): ReactElement {
  const [x, y] = CORNER_DOTS[corner];
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="orvik-corner-picture"
      data-corner={corner}
    >
      <path d="M4 20H20V15H4V10H20V4H4" fill="none" stroke="currentColor" strokeWidth={1.5} opacity={0.6} />
      <circle cx={x} cy={y} r={3} fill="currentColor" />
    </svg>
  );
}

export function RouteShapeRows({
  store,
  settings,
}: {
  store: PlannerStore;
  settings: HeldSettings;
}): ReactElement | null {
  // A waypoint route shows neither row. Orbit and corridor modes keep the turnaround slider, while
  // the start corner appears for an area alone.
  if (settings.drawMode === 'waypoints') return null;
  const turnaround = panelRange('turnaroundDistance');
  return (
    <>
      <SliderRow
        label="Turnaround"
        valueText={`${formatValue(settings.turnaroundDistance)} m`}
        {...turnaround}
        value={settings.turnaroundDistance}
        onChange={(value) => store.setSetting('turnaroundDistance', value)}
      />
      {settings.drawMode === 'area' ? (
        <div className="orvik-corner-row">
          <CycleSelectRow
            label="Start Corner"
            icon="flag"
            value={settings.startCorner}
            options={panelOptions('startCorner')}
            onChange={(corner) => store.setSetting('startCorner', corner)}
          />
          <CornerPicture corner={settings.startCorner} />
        </div>
      ) : null}
    </>
  );
}
