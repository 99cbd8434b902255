// The review's line on the row angle: said only when another angle flies more than 5 % shorter.
// The search plans the survey at many angles, so it runs after the review has opened.

import { useEffect, useState, type ReactElement } from 'react';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { angleSavingLine } from './sheetTexts.js';

export function AngleSaving({ store }: { store: PlannerStore }): ReactElement | null {
  const input = useStore(store, (state) => {
    const d = store.derived();
    return {
      drawMode: state.settings.drawMode,
      ring: d.previewCoordinates,
      settings: d.settingsRecord,
      profile: d.profile,
    };
  });
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    setLine(null);
    if (input.drawMode !== 'area' || input.ring.length < 3) return;
    let live = true;
    void import('../../planning/bestAngle.js').then(({ angleSaving, findBestSurveyAngle }) => {
      if (!live) return;
      try {
        const best = findBestSurveyAngle(input.ring, input.settings, input.profile);
        setLine(angleSavingLine(best, angleSaving(best), input.settings.pathAngle));
      } catch {
        // A shape no angle can plan has no route to review either.
      }
    });
    return () => {
      live = false;
    };
  }, [input.drawMode, input.ring, input.settings, input.profile]);
  if (!line) return null;
  return (
    <p className="orvik-sheet-line" data-testid="review-angle">
      {line}
    </p>
  );
}
