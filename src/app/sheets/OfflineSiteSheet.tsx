// "Keep this site for offline use": the drawer's row that opens the sheet, and the sheet itself
// (what keeping the site takes, the download's progress, the kept sites). Both read the offline
// site controller handed down by `OfflineSitesProvider`; without one they show nothing.

import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../ui/Icons.js';
import { useStore } from '../ui/useStore.js';
import { formatBytes, formatCount, plural } from '../../planning/statisticFormats.js';
import {
  leftOutText,
  siteLine,
  zoomSpan,
  type OfflineSiteController,
  type OfflineSiteState,
} from '../flows/offlineSites.js';
import { SITE_MARGIN_METERS } from '../../platform/offlineSitePlan.js';
import { ModalSheet } from './ModalSheet.js';
import './offlineSites.css';

/**
 * The default is null, so a component outside the provider reads the same value as one inside a
 * provider given a null controller, and the row and the sheet need only one check for both cases.
 */
const OfflineSitesContext = createContext<OfflineSiteController | null>(null);

export function OfflineSitesProvider({
  controller,
  children,
}: {
  controller: OfflineSiteController | null;
  children: ReactNode;
}) {
  return <OfflineSitesContext.Provider value={controller}>{children}</OfflineSitesContext.Provider>;
}

/** The drawer's row; `onOpen` lets the drawer close itself first. */
export function OfflineSiteRow({ onOpen }: { onOpen?: () => void }): ReactElement | null {
  const controller = useContext(OfflineSitesContext);
  // The hook above runs on every render, and only then may the row bow out; a return before it
  // would break React's rule on hook order.
  if (!controller) return null;
  return (
    <button
      type="button"
      className="orvik-action is-wide"
      onClick={() => {
        // `onOpen` runs to its end before `open()` is called, so the drawer is told to close
        // before the sheet is told to open. The handler does not wait for `open()`.
        onOpen?.();
        void controller.open();
      }}
    >
      <Icon name="terrain" size={18} />
      <span>Keep this site for offline use</span>
    </button>
  );
}

/**
 * Draws one of three things: nothing without a plan, the message alone when planning failed, or
 * the tile and zoom lines when it succeeded. The message and the total share the test id
 * `offline-plan`, so a lookup by that id finds whichever is drawn.
 */
function PlanLines({ state }: { state: OfflineSiteState }): ReactElement | null {
  const result = state.plan;
  if (!result) return null;
  // `ok` decides which field exists: `message` is read only inside this branch, `plan` only after
  // it has returned.
  if (!result.ok) {
    return (
      <p className="orvik-sheet-text" data-testid="offline-plan">
        {result.message}
      </p>
    );
  }
  const plan = result.plan;
  // Kept in a variable because it is both the condition and the text; an empty result drops the
  // line instead of leaving a blank paragraph.
  const leftOut = leftOutText(plan);
  return (
    <>
      <p className="orvik-sheet-line is-strong" data-testid="offline-plan">
        {`${plural(plan.totalTiles, 'tile')} · about ${formatBytes(plan.estimatedBytes)}`}
      </p>
      <p className="orvik-sheet-line" data-testid="offline-zooms">
        {`Imagery zoom ${zoomSpan(plan.mapZooms)} (${plural(plan.mapTiles, 'tile')}) and terrain zoom ${plan.elevationZoom} (${plural(plan.elevationTiles, 'tile')}), ${SITE_MARGIN_METERS} m around the mission.`}
      </p>
      {leftOut ? (
        <p className="orvik-sheet-line" data-testid="offline-left-out">
          {leftOut}
        </p>
      ) : null}
    </>
  );
}

/**
 * `persisted` is compared with `===` on both sides because it has a third state: false warns, true
 * confirms, and anything else draws no line, so an unknown answer is not reported as a refusal.
 */
function StorageLines({ state }: { state: OfflineSiteState }): ReactElement {
  const space = state.storage;
  return (
    <>
      <p className="orvik-sheet-line" data-testid="offline-storage">
        {space
          ? `This browser grants ${formatBytes(space.quota)} to the app; ${formatBytes(space.usage)} in use.`
          : 'The browser does not say how much space it grants.'}
      </p>
      {state.persisted === false ? (
        <p className="orvik-help is-warning" data-testid="offline-persist">
          The browser refused persistent storage: it may clear kept tiles when space runs low.
        </p>
      ) : state.persisted === true ? (
        <p className="orvik-sheet-line" data-testid="offline-persist">
          Storage is persistent: the browser keeps these tiles.
        </p>
      ) : null}
    </>
  );
}

/**
 * The bar's width is the share of `done` in `total`: 30 of 120 gives 25 %. A total of 0 gives 0 %
 * instead of dividing by zero. Cancel is drawn here, so it comes and goes with `progress`.
 */
function Progress({ state, onCancel }: { state: OfflineSiteState; onCancel: () => void }): ReactElement | null {
  const p = state.progress;
  if (!p) return null;
  // Empty when nothing failed, so the line below can append it without a test; 3 failures add " ·
  // 3 failed" at its end.
  const failed = p.failed > 0 ? ` · ${formatCount(p.failed)} failed` : '';
  return (
    <div className="orvik-offline-progress">
      <div
        className="orvik-progress"
        role="progressbar"
        aria-label="Keeping the site"
        aria-valuemin={0}
        aria-valuemax={p.total}
        aria-valuenow={p.done}
      >
        <span className="orvik-progress-fill" style={{ width: `${p.total > 0 ? (100 * p.done) / p.total : 0}%` }} />
      </div>
      <p className="orvik-sheet-line" data-testid="offline-progress">
        {`${formatCount(p.done)} / ${plural(p.total, 'tile')} · ${formatBytes(p.bytes)}${failed}`}
      </p>
      <div className="orvik-sheet-actions is-row">
        <button type="button" className="orvik-secondary" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Split from `OpenSheet` because `useStore` there needs a controller and a hook cannot be called
 * conditionally: the null case is settled here, before the subscribing component is mounted.
 */
export function OfflineSiteSheet(): ReactElement | null {
  const controller = useContext(OfflineSitesContext);
  if (!controller) return null;
  return <OpenSheet controller={controller} />;
}

function OpenSheet({ controller }: { controller: OfflineSiteController }): ReactElement | null {
  // Takes the whole state, since the sheet passes it on to its parts and reads many of its fields.
  // The subscription sits above the `open` test, so a closed sheet still notices when it is to
  // open.
  const state = useStore(controller, (s) => s);
  // Returning null unmounts `ModalSheet`, whose cleanups hand the focus back and drop its back
  // action; the next opening mounts it afresh.
  if (!state.open) return null;
  // One function for the back action and the close button. It calls only `controller.close()`,
  // also while a download shows; cancelling is left to the button in `Progress`.
  const close = () => controller.close();
  // A missing plan makes the comparison false, as a failed one does. While `progress` is set this
  // button gives way to Cancel and the Delete buttons are disabled, so neither a second download
  // nor a removal starts from this sheet.
  const canKeep = !state.progress && state.plan?.ok === true;
  return (
    <ModalSheet
      title="Keep this site for offline use"
      onBack={close}
      close={{ label: 'Close offline sites', onClose: close }}
    >
      <PlanLines state={state} />
      <StorageLines state={state} />
      {canKeep ? (
        <div className="orvik-sheet-actions is-row">
          <button type="button" className="orvik-primary" onClick={() => void controller.keep()}>
            Keep site
          </button>
        </div>
      ) : null}
      <Progress state={state} onCancel={() => controller.cancel()} />
      {state.result ? (
        <p className="orvik-sheet-text" data-testid="offline-result" role="status">
          {state.result}
        </p>
      ) : null}
      {state.error ? <p className="orvik-help is-warning">{state.error}</p> : null}
      {state.sites.length > 0 ? (
        <>
          <h3 className="orvik-section-title">Kept sites</h3>
          <ul className="orvik-sheet-list" data-testid="kept-sites">
            {state.sites.map((site) => (
              <li key={site.id} className="orvik-kept-site">
                <span className="orvik-list-main">
                  <span className="orvik-list-title">{site.name}</span>
                  <span className="orvik-list-detail">{siteLine(site)}</span>
                </span>
                <button
                  type="button"
                  className="orvik-action is-danger"
                  aria-label={`Delete ${site.name}`}
                  disabled={state.progress !== null}
                  onClick={() => void controller.remove(site.id)}
                >
                  Delete
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </ModalSheet>
  );
}
