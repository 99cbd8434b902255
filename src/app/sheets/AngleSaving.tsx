// The review's line on the row angle: said only when another angle flies more than 5 % shorter.
// The search plans the survey at many angles, so it runs after the review has opened.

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
    let live = true;
    void import('../../planning/bestAngle.js').then(({ angleSaving, findBestSurveyAngle }) => {
      if (!live) return;
      try {
        const best = findBestSurveyAngle(input.ring, input.settings, input.profile);
        setLine(angleSavingLine(best, angleSaving(best), input.settings.pathAngle));
      } catch {
        // A shape no angle can plan has no route to review either.
        setLine(null);
      }
    });
    return () => {
      live = false;
    };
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
