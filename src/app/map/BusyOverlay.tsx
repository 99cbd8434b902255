// The busy card: a spinner and the message of the flow that waits. It takes no touches, so the
// map and the controls below stay usable (and those disable themselves where they must); only its
// Cancel does, shown while the waiting flow can stop its call (a phone that has stopped answering).

import type { ReactElement } from 'react';
import { Spinner } from '../ui/Icons.js';
import type { PlannerModel } from './plannerModel.js';
import { useStore } from '../ui/useStore.js';

export function BusyOverlay({ model }: { model: PlannerModel }): ReactElement | null {
  const { message, cancellable } = useStore(model, (s) => ({
    message: s.busyMessage,
    cancellable: s.busyCancellable,
  }));
  if (message === null) return null;
  return (
    <div className="orvik-busy" role="status" aria-live="polite">
      <div className="orvik-card orvik-busy-card">
        <Spinner size={20} />
        <span className="orvik-busy-message">{message}</span>
        {cancellable ? (
          <button
            type="button"
            className="orvik-secondary orvik-busy-cancel"
            onClick={() => model.actions.cancelBusy()}
          >
            Cancel
          </button>
        ) : null}
      </div>
    </div>
  );
}
