// "Pick up where you left off?": the newest draft with points, offered at start-up. The back
// action does not close it; only its two answers do.

import type { ReactElement } from 'react';
import { resumeDialogBody } from '../../storage/drafts.js';
import type { ReadSnapshot } from '../../storage/draft.js';
import type { PlannerStore } from '../plannerStore.js';
import { ModalSheet } from './ModalSheet.js';

export function ResumeDialog({ store, draft }: { store: PlannerStore; draft: ReadSnapshot }): ReactElement {
  return (
    <ModalSheet title="Pick up where you left off?" kicker="WELCOME BACK" onBack={null}>
      <p className="orvik-sheet-text" data-testid="resume-body">
        {resumeDialogBody(draft)}
      </p>
      <div className="orvik-sheet-actions is-row">
        <button type="button" className="orvik-secondary" onClick={() => store.startFresh()}>
          Start fresh
        </button>
        <button type="button" className="orvik-primary" onClick={() => store.resumeDraft()}>
          Resume draft
        </button>
      </div>
    </ModalSheet>
  );
}
