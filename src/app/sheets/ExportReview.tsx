// The export review: what is about to leave the app, and the three ways out. Opened only by the
// export checks; the store closes it on every change of the mission.

import type { ReactElement } from 'react';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { FlightCheck } from './FlightCheck.js';
import { GroundCheck } from './GroundCheck.js';
import { photosAtWaypoints } from '../../planning/photoCount.js';
import { ModalSheet } from './ModalSheet.js';
import type { ScreenActions } from '../screenActions.js';
import { useMemo } from 'react';
import { intervalShootingReminder } from '../flows/exportFlow.js';
import { INSTALL_MESSAGES } from '../flows/installFlow.js';
import {
  REVIEW_NOTICE,
  reviewRows,
  reviewStatistics,
  reviewSummary,
  terrainReviewLine,
  type ShownStatistic,
} from './sheetTexts.js';
import { orbitFacts, surveyFacts } from './surveyFacts.js';
import { AngleSaving } from './AngleSaving.js';

/**
 * Takes the place of the smart controllers button when the store's capabilities lack
 * smartController, so the option stays visible together with its reason.
 */
export const NEEDS_ANDROID = 'Needs the Android app';

/**
 * Also used by the menu drawer for its output section. The label is both the React key and
 * data-stat, so two figures in one row must not share a label.
 */
export function StatisticsRow({ stats }: { stats: readonly ShownStatistic[] }): ReactElement {
  return (
    <div className="orvik-stats-row">
      {stats.map((stat) => (
        <div key={stat.label} className="orvik-stat-box" data-stat={stat.label}>
          <span className="orvik-stat-box-value">{stat.value}</span>
          <span className="orvik-stat-box-label">{stat.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Nothing is written from here directly: the buttons call the actions, with exportMission(true)
 * for smart controllers and exportMission(false) for the plain KMZ. GroundCheck and FlightCheck
 * get the same store and read their own figures from it.
 */
export function ExportReview({
  store,
  actions,
}: {
  store: PlannerStore;
  /**
   * setSplitFlights and exportFlights are not called in this component; the type asks for them
   * because the object is passed on to FlightCheck.
   */
  actions: Pick<ScreenActions, 'exportMission' | 'installInDjiFly' | 'setSplitFlights' | 'exportFlights'>;
}): ReactElement {
  // split needs more than the setting: with splitFlights on but no flights in the plan, 0 > 1 is
  // false and the whole-mission export keeps its primary look. passes falls back to 0 in the same
  // way, and both 0 and 1 give the ordinary export label.
  const view = useStore(store, (state) => ({
    profile: store.derived().profile,
    photoAspect: state.settings.photoAspect,
    drawMode: state.settings.drawMode,
    crosshatch: state.settings.crosshatch,
    altitude: state.settings.altitude,
    speed: state.settings.speed,
    waypointCapture: state.settings.waypointCapture,
    terrainFollowing: state.settings.terrainFollowing,
    routeWaypointCount: state.route.length,
    photoWaypointCount: photosAtWaypoints(state.route),
    stats: store.derived().statistics(),
    route: state.route,
    coordinates: state.history.present.coordinates,
    settings: state.settings,
    reference: store.derived().heightReference(),
    split: state.settings.splitFlights && (store.derived().flightPlan().flights?.length ?? 0) > 1,
    passes: store.derived().flightPlan().passes?.length ?? 0,
  }));
  const derived = store.derived();
  const { aspectRatio, captureInterval } = derived;
  // The memo compares by identity, so coordinates or settings changed in place, without a new
  // object, would leave the old facts on show.
  const survey = useMemo(
    () => surveyFacts(view.coordinates, view.settings, view.profile, aspectRatio),
    [view.coordinates, view.settings, view.profile, aspectRatio],
  );
  const settingsRecord = derived.settingsRecord;
  const orbit = useMemo(
    () => orbitFacts(view.coordinates, settingsRecord, view.profile),
    [view.coordinates, settingsRecord, view.profile],
  );
  // The typeof tests keep a height of 0, which a truthiness test would drop: altitudes 40, 0 and
  // undefined give writtenHeights [40, 0]. An empty route, or a first waypoint without a ground
  // height, gives firstGround null rather than 0.
  const facts = reviewRows({
    survey,
    orbit,
    altitude: view.altitude,
    terrainFollowing: view.terrainFollowing,
    writtenHeights: view.route.flatMap((w) => (typeof w.altitude === 'number' ? [w.altitude] : [])),
    reference: view.reference,
    firstGround: typeof view.route[0]?.terrainElevation === 'number' ? view.route[0].terrainElevation : null,
  });
  // An orbit's photos are its waypoints' own actions: nothing to start by hand, no terrain heights.
  const reminder = orbit ? null : intervalShootingReminder(view.waypointCapture, captureInterval);
  // The first ring is taken as the low end and the last as the high end, so the rings must run
  // upwards: 20, 35, 50 gives 20 to 50, and a single ring gives its height twice. With no rings,
  // both ends fall back to the altitude setting.
  const heightRange = orbit
    ? { low: orbit.rings[0]?.altitude ?? view.altitude, high: orbit.rings.at(-1)?.altitude ?? view.altitude }
    : null;
  // Without installInDjiFly the install button can still be pressed; it turns secondary and points
  // to the note below it through aria-describedby, so the note's id and that attribute must stay
  // equal.
  const { smartController, installInDjiFly } = store.capabilities;
  const close = () => store.closeExportReview();
  // In the export label the pass count outranks the split: 3 passes with a split still read
  // "Export 3 passes (KMZ)", while the split alone decides that the button is secondary.
  return (
    <ModalSheet title="Mission review" motion="slide" onBack={close} close={{ label: 'Close review', onClose: close }}>
      <p className="orvik-sheet-line is-strong" data-testid="review-summary">
        {reviewSummary(view.profile, view)}
      </p>
      {reviewStatistics({ ...view, heightRange }).map((row) => (
        <StatisticsRow key={row.map((s) => s.label).join(' ')} stats={row} />
      ))}
      <p className="orvik-sheet-line" data-testid="review-terrain">
        {terrainReviewLine(view.terrainFollowing && !orbit)}
      </p>
      <dl className="orvik-review-rows" data-testid="review-rows">
        {facts.map((row) => (
          <div key={row.id} className="orvik-review-row" data-row={row.id}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <AngleSaving store={store} />
      {reminder ? (
        <p className="orvik-must-do" role="note" data-testid="review-interval">
          {reminder}
        </p>
      ) : null}
      <GroundCheck store={store} />
      <FlightCheck store={store} actions={actions} />
      <p className="orvik-notice">{REVIEW_NOTICE}</p>
      <div className="orvik-sheet-actions is-column">
        {/* One primary action: after a split the flights are the export, the whole mission the other way. */}
        <button
          type="button"
          className={view.split ? 'orvik-secondary' : 'orvik-primary'}
          onClick={() => actions.exportMission(false)}
        >
          {view.passes > 1
            ? `Export ${view.passes} passes (KMZ)  ↗`
            : view.split
              ? 'Export as one mission (KMZ)'
              : 'Export KMZ  ↗'}
        </button>
        <button
          type="button"
          className={view.split || view.passes > 1 || !installInDjiFly ? 'orvik-secondary' : 'orvik-primary'}
          onClick={() => actions.installInDjiFly()}
          {...(installInDjiFly ? {} : { 'aria-describedby': 'orvik-install-unreachable' })}
        >
          Install in DJI Fly
        </button>
        {installInDjiFly ? null : (
          <p className="orvik-unavailable" id="orvik-install-unreachable" data-testid="install-unreachable">
            <span>{INSTALL_MESSAGES.unreachableNote}</span>
            <span>Export KMZ works here</span>
          </p>
        )}
        {smartController ? (
          <button type="button" className="orvik-primary" onClick={() => actions.exportMission(true)}>
            Smart controllers
          </button>
        ) : (
          <p className="orvik-unavailable" data-testid="smart-controllers-unavailable">
            <span>Smart controllers</span>
            <span>{NEEDS_ANDROID}</span>
          </p>
        )}
      </div>
    </ModalSheet>
  );
}
