// The height profile sheet: the ground along the route, the aircraft's height and the height above
// ground, with the waypoints and the lowest clearance marked. The ground is sampled on request, so
// a pilot sees it whether terrain following is on or not.

import { useDeferredValue, useMemo, type ReactElement } from 'react';
import { clearanceWarningText, lowestClearance, takeoffReferenceText } from '../../planning/heightProfile.js';
import { formatDistance } from '../../planning/statisticFormats.js';
import { freshProfile } from '../state/checkFigures.js';
import type { PlannerStore } from '../plannerStore.js';
import { occurrenceKeys } from '../ui/listKeys.js';
import { useStore } from '../ui/useStore.js';
import { ModalSheet } from './ModalSheet.js';
import { profileChart } from './profileChart.js';
import './checks.css';

/**
 * Units of the chart's own coordinate system, not screen pixels: the drawing is scaled through the
 * viewBox. Being module constants, they need no place in the chart memo's dependencies.
 */
const WIDTH = 320;
const HEIGHT = 192;

/**
 * Sampling starts from the button, not from opening the sheet. loadHeightProfile reports through
 * state.heightProfile, and the fresh profile then feeds the lowest clearance, the warning and the
 * chart.
 */
export function HeightProfileSheet({ store }: { store: PlannerStore }): ReactElement {
  // fresh and status are separate on purpose: a finished sampling can remain 'ready' while its
  // profile no longer counts as fresh. hasRoute wants two waypoints, since a single one gives no
  // line to sample along, and it disables the button below that.
  const view = useStore(store, (state) => ({
    status: state.heightProfile,
    fresh: freshProfile(state),
    threshold: state.settings.clearanceWarning,
    hasRoute: state.route.length >= 2,
    takeoff: state.takeoffPoint,
  }));
  const close = () => store.closeHeightProfile();
  // The chart of thousands of samples is drawn in a render of its own after the sheet's lines, so
  // a freshly sampled profile never holds the screen for both at once.
  const profile = useDeferredValue(view.fresh);
  // Memoised for its identity as much as for the work: lowest is a dependency of the chart, so a
  // new object on each render would redraw the chart each time.
  const lowest = useMemo(() => (profile ? lowestClearance(profile) : null), [profile]);
  // Left out of the memos, so a new threshold changes the warning without measuring or drawing the
  // profile again.
  const warning = clearanceWarningText(lowest, view.threshold);
  const chart = useMemo(() => (profile ? profileChart(profile, lowest, WIDTH, HEIGHT) : null), [profile, lowest]);
  // Two waypoints may share a distance, and so a position on the chart.
  const waypointKeys = occurrenceKeys(chart?.waypointXs.map(String) ?? []);
  // Uses view.fresh rather than the deferred profile, so the notice appears at once when the
  // mission changes, even if the old chart stays for the render before the deferred value catches
  // up. Before the first sampling the status is not 'ready', and nothing is called stale.
  const stale = view.status.status === 'ready' && !view.fresh;
  const loading = view.status.status === 'loading';
  // The grid lines start at x 34 and the height labels end at 30, which leaves a gap of 4 units;
  // with a chart width of 320 the lines stop at 314. Waypoint marks hang 6 units below the chart's
  // foot. While loading, the sampling button is disabled, so it cannot start a second run over the
  // first. An error brings its message but leaves the button usable for another try, provided
  // there is a route.
  return (
    <ModalSheet
      title="Height profile"
      motion="slide"
      onBack={close}
      close={{ label: 'Close height profile', onClose: close }}
    >
      <p className="orvik-sheet-line" data-testid="profile-reference">
        {takeoffReferenceText(view.takeoff ? 'takeoffPoint' : 'firstWaypoint')}
      </p>
      {chart ? (
        <svg
          className="orvik-profile-chart"
          viewBox={`0 0 ${chart.width} ${chart.height}`}
          role="img"
          aria-label="Ground, aircraft height and height above ground along the route"
          data-testid="profile-chart"
        >
          {chart.ticks.map((t) => (
            <g key={t.label}>
              <line x1={34} x2={chart.width - 6} y1={t.y} y2={t.y} className="orvik-profile-grid" />
              <text x={30} y={t.y + 3} textAnchor="end" className="orvik-profile-tick">
                {t.label}
              </text>
            </g>
          ))}
          <path d={chart.groundArea} className="orvik-profile-ground" />
          <path d={chart.clearance} className="orvik-profile-clearance" />
          <path d={chart.aircraft} className="orvik-profile-aircraft" />
          {chart.waypointXs.map((x, i) => (
            <line
              key={waypointKeys[i]}
              x1={x}
              x2={x}
              y1={chart.foot}
              y2={chart.foot + 6}
              className="orvik-profile-waypoint"
            />
          ))}
          <g data-testid="profile-distance-axis">
            {chart.distanceTicks.map((t) => (
              <text key={t.label} x={t.x} y={chart.height - 4} textAnchor={t.anchor} className="orvik-profile-tick">
                {t.label}
              </text>
            ))}
          </g>
          {chart.lowest ? (
            <circle cx={chart.lowest.x} cy={chart.lowest.y} r={3.5} className="orvik-profile-lowest" />
          ) : null}
        </svg>
      ) : null}
      {lowest ? (
        <p className="orvik-sheet-line is-strong" data-testid="profile-lowest">
          {`Lowest clearance ${Math.round(lowest.clearanceMeters)} m at ${formatDistance(lowest.distanceMeters)}`}
        </p>
      ) : null}
      {profile ? (
        <p className="orvik-sheet-line">Ground (brown), aircraft height (green), height above ground (blue).</p>
      ) : null}
      {warning ? (
        <p className="orvik-sheet-line is-warning" role="alert" data-testid="profile-warning">
          {warning}
        </p>
      ) : null}
      {view.status.status === 'error' ? (
        <p className="orvik-sheet-line is-warning" data-testid="profile-error">
          {view.status.message}
        </p>
      ) : null}
      {stale ? <p className="orvik-sheet-line">The mission changed since the ground was sampled.</p> : null}
      <div className="orvik-sheet-actions is-column">
        <button
          type="button"
          className="orvik-primary"
          disabled={!view.hasRoute || loading}
          onClick={() => void store.loadHeightProfile()}
        >
          {loading ? 'Sampling the ground…' : profile ? 'Sample the ground again' : 'Sample the ground'}
        </button>
        <button type="button" className="orvik-action is-wide" onClick={() => store.startTakeoffPick()}>
          Set takeoff point
        </button>
        {view.takeoff ? (
          <button type="button" className="orvik-action is-wide" onClick={() => store.clearTakeoffPoint()}>
            Take off at the first waypoint
          </button>
        ) : null}
      </div>
    </ModalSheet>
  );
}
