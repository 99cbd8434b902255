// The app's version and updates, first in the drawer's "App" section. Outside an update provider
// with a controller it shows nothing.

import type { ReactElement } from 'react';
import { useUpdates } from '../ui/UpdateProvider.js';

/**
 * Takes the update state from useUpdates and turns it into a version line, an optional status and
 * the buttons. The install button and the notes depend on a release being present, while the check
 * button does not. Both buttons only call back into the controller, so what changes on screen
 * comes from its next state.
 */
export function UpdateDetails(): ReactElement | null {
  const updates = useUpdates();
  // The hook runs before this return, so hook order stays the same with or without a controller.
  if (!updates) return null;
  const release = updates.release;
  return (
    <div className="orvik-update" data-testid="update-details">
      <p className="orvik-row-label">{`Orvik Planner · ${updates.versionName ?? ''}`}</p>
      {updates.status ? (
        <p className="orvik-help" data-testid="update-status">
          {updates.status}
        </p>
      ) : null}
      {release ? (
        <>
          {typeof release.notes === 'string' && release.notes ? (
            <p className="orvik-help orvik-notes">{release.notes}</p>
          ) : null}
          <button type="button" className="orvik-action is-wide" onClick={() => updates.install()}>
            Install update ↗
          </button>
        </>
      ) : null}
      <button type="button" className="orvik-action is-wide" onClick={() => updates.check(true)}>
        Check for updates
      </button>
    </div>
  );
}
