// The review's flight section: the flight-time estimate with what it includes, the battery it
// takes, the pre-flight check, and the split into battery-sized flights when one cannot hold it.

import type { ReactElement } from 'react';
import type { PlannerStore } from '../plannerStore.js';
import type { ScreenActions } from '../screenActions.js';
import { useStore } from '../ui/useStore.js';
import { flightLines, flightRows, passRows } from './flightTexts.js';
import type { PreflightLine } from '../../planning/preflight.js';
import { settingSpec } from '../../planning/settings.js';

/** A flight's own warnings; its good lines stay unsaid, the mission's list above has them. */
function FlightWarnings({ checks }: { checks: readonly PreflightLine[] }): ReactElement | null {
  // Checks carry a level, and just the 'warn' ones pass: levels ok, warn, ok leave a single line.
  // The order of the plan is kept.
  const warnings = checks.filter((c) => c.level === 'warn');
  // Returning null avoids an empty list that a screen reader would still announce by its label.
  // Callers can therefore pass an empty array, as the pass rows do when a pass has no checks to
  // give.
  if (warnings.length === 0) return null;
  return (
    <ul className="orvik-checks" aria-label="This flight's warnings">
      {warnings.map((check) => (
        <li key={check.id} className="orvik-check is-warn" data-check={check.id}>
          <span className="orvik-check-mark" aria-hidden="true">
            !
          </span>
          <span>{check.text}</span>
          <span className="orvik-visually-hidden"> (warning)</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The section has two layers. The estimate, the battery line and the mission's checks are shown
 * whatever the split setting is; the buttons and the flight list below them depend on the setting
 * together with what the plan came back with. Pressing a split button changes no local state: it
 * calls the action, and the section follows when the store's values change.
 */
export function FlightCheck({
  store,
  actions,
}: {
  store: PlannerStore;
  /**
   * Turning the split on or off and exporting the flights go through the actions, while the
   * take-off choice is written straight to the store with setSetting.
   */
  actions: Pick<ScreenActions, 'setSplitFlights' | 'exportFlights'>;
}): ReactElement {
  // split is the bare setting here, unlike the review's own split, which also wants more than one
  // flight. This section has to tell "asked for but not achieved" from "not asked for", so that it
  // can show the plan's splitError or a way back to one mission.
  const view = useStore(store, (state) => ({
    plan: store.derived().flightPlan(),
    profile: store.derived().profile,
    split: state.settings.splitFlights,
    hasTakeoff: state.takeoffPoint !== null,
    flightsTakeoff: state.settings.flightsTakeoff,
  }));
  const { plan } = view;
  const lines = flightLines(plan, view.profile);
  // A constant of its own keeps the check for undefined valid inside the map callback below.
  // TypeScript drops such narrowing for a property like plan.passes, which is why the pass rows
  // repeat the optional access.
  const flights = plan.flights;
  // Rows and plan entries are paired by index: passRows and flightRows must return one row per
  // entry in the same order, or a warning would appear under the wrong pass or flight. With the
  // split off, "Split into flights" appears when the plan does not fit one flight. With it on, the
  // flights bring their own export and "Fly as one mission" buttons, so 3 flights read "Export 3
  // flights"; the last button covers a split that gave neither flights nor an error on the plan
  // itself. A pass's splitError is likewise held back until the split is on.
  return (
    <section className="orvik-flight-check" aria-label="Flight check">
      <p className="orvik-sheet-line is-strong" data-testid="flight-estimate">
        {lines.estimate}
      </p>
      <p className="orvik-sheet-line" data-testid="flight-battery">
        {lines.battery}
      </p>
      <ul className="orvik-checks" aria-label="Pre-flight check">
        {plan.checks.map((check) => (
          <li key={check.id} className={`orvik-check is-${check.level}`} data-check={check.id}>
            <span className="orvik-check-mark" aria-hidden="true">
              {check.level === 'ok' ? '✓' : '!'}
            </span>
            <span>{check.text}</span>
            {check.level === 'warn' ? <span className="orvik-visually-hidden"> (warning)</span> : null}
          </li>
        ))}
      </ul>
      {plan.passes ? (
        <ol className="orvik-flights" aria-label="Passes">
          {passRows(plan.passes, view.split).map((row, i) => (
            <li key={row.number} className="orvik-flight" data-pass={row.number}>
              <span className="orvik-flight-body">
                <span data-testid="pass-text">{row.text}</span>
                {plan.passes?.[i].splitError && view.split ? (
                  <span className="orvik-flight-takeoff is-warning">{plan.passes[i].splitError}</span>
                ) : null}
                {row.flights.length > 0 ? (
                  <ol className="orvik-flights" aria-label={`Flights of pass ${row.number}`}>
                    {row.flights.map((f) => (
                      <li key={f.number} className="orvik-flight" data-flight={f.number}>
                        <span className="orvik-flight-swatch" style={{ background: f.colour }} aria-hidden="true" />
                        <span className="orvik-flight-body">
                          <span data-testid="flight-text">{f.text}</span>
                          <span className="orvik-flight-takeoff">{f.takeoff}</span>
                        </span>
                      </li>
                    ))}
                  </ol>
                ) : null}
                <FlightWarnings checks={plan.passes?.[i].checks ?? []} />
              </span>
            </li>
          ))}
        </ol>
      ) : null}
      {!plan.fitsOneFlight && !view.split ? (
        <button type="button" className="orvik-secondary" onClick={() => actions.setSplitFlights(true)}>
          Split into flights
        </button>
      ) : null}
      {view.split && plan.splitError ? (
        <p className="orvik-sheet-line is-warning" role="alert">
          {plan.splitError}
        </p>
      ) : null}
      {view.split && flights ? (
        <>
          {view.hasTakeoff ? (
            <fieldset className="orvik-flights-takeoff">
              <legend>Flights take off</legend>
              {settingSpec('flightsTakeoff').options?.map((option) => (
                <label key={option.value} className="orvik-radio">
                  <input
                    type="radio"
                    name="flights-takeoff"
                    value={option.value}
                    checked={view.flightsTakeoff === option.value}
                    onChange={() => store.setSetting('flightsTakeoff', option.value)}
                  />
                  <span>{option.label}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          <ol className="orvik-flights" aria-label="Flights">
            {flightRows(flights).map((row, i) => (
              <li key={row.number} className="orvik-flight" data-flight={row.number}>
                <span className="orvik-flight-swatch" style={{ background: row.colour }} aria-hidden="true" />
                <span className="orvik-flight-body">
                  <span data-testid="flight-text">{row.text}</span>
                  <span className="orvik-flight-takeoff" data-testid="flight-takeoff">
                    {row.takeoff}
                  </span>
                  {row.note ? (
                    <span className="orvik-flight-takeoff" data-testid="flight-note">
                      {row.note}
                    </span>
                  ) : null}
                  <FlightWarnings checks={flights[i].checks} />
                </span>
              </li>
            ))}
          </ol>
          <div className="orvik-sheet-actions is-column">
            <button type="button" className="orvik-primary" onClick={() => actions.exportFlights()}>
              {`Export ${flights.length} flights`}
            </button>
            <button type="button" className="orvik-secondary" onClick={() => actions.setSplitFlights(false)}>
              Fly as one mission
            </button>
          </div>
        </>
      ) : null}
      {view.split && !flights && !plan.splitError ? (
        <button type="button" className="orvik-secondary" onClick={() => actions.setSplitFlights(false)}>
          Fly as one mission
        </button>
      ) : null}
    </section>
  );
}
