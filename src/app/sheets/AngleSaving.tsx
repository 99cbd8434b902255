// The review's line on the row angle: said only when another angle flies more than 5 % shorter.
// The search plans the survey at many angles, so it runs after the review has opened, in slices.

import { useEffect, useState, type ReactElement } from 'react';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { angleSavingLine } from './sheetTexts.js';

export function AngleSaving({ store }: { store: PlannerStore }): ReactElement {
  const input = useStore(store, (state) => {
    const d = store.derived();
    return {
      drawMode: state.settings.drawMode,
      ring: d.previewCoordinates,
      settings: d.settingsRecord,
      profile: d.profile,
    };
  });
  // Undefined while the search runs, null when there is nothing to say.
  const [line, setLine] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    setLine(undefined);
    if (input.drawMode !== 'area' || input.ring.length < 3) {
      setLine(null);
      return;
    }
    // In slices: each candidate is a whole survey plan, and the review stays responsive meanwhile.
    const stop = new AbortController();
    void import('../../planning/bestAngle.js')
      .then(({ angleSaving, findBestSurveyAngleInSlices }) =>
        findBestSurveyAngleInSlices(input.ring, input.settings, input.profile, { signal: stop.signal }).then((best) =>
          setLine(angleSavingLine(best, angleSaving(best), input.settings.pathAngle)),
        ),
      )
      .catch(() => {
        // Ended for a newer shape, or a shape no angle can plan (it has no route to review either).
        if (!stop.signal.aborted) setLine(null);
      });
    return () => stop.abort();
  }, [input.drawMode, input.ring, input.settings, input.profile]);
  return (
    <p
      className="orvik-sheet-line"
      data-testid="review-angle"
      data-state={line === undefined ? 'searching' : line === null ? 'none' : 'saving'}
      hidden={!line}
    >
      {line}
    </p>
  );
}
