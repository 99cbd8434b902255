// The modal sheets over the planner screen, each shown while its state says so: the export review,
// the launch question, the resume dialog, the camera profile picker, the two DJI mission lists and
// the local projects sheet.

import { lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { AlertPresenter } from '../../platform/services.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { createBackActions, type BackActions } from './backAction.js';
import { CameraProfilePicker } from './CameraProfilePicker.js';
import { ExportReview } from './ExportReview.js';
import { HeightProfileSheet } from './HeightProfileSheet.js';
import { LaunchQuestion } from './LaunchQuestion.js';
import { DjiMissionList, PlaceholderList } from './MissionLists.js';
import { BackActionsContext } from './ModalSheet.js';
import { LocalProjectsSheet, useLibrary } from './Projects.js';
import { ResumeDialog } from './ResumeDialog.js';
import type { ScreenActions } from '../screenActions.js';
import { usePhotoDrop } from './photoDrop.js';

// The photo check is loaded when first used: the first load stays light.
const PhotoCheckSheet = lazy(() => import('./PhotoCheckSheet.js'));
const PhotoCoverageCard = lazy(() => import('./PhotoCheckSheet.js').then((m) => ({ default: m.PhotoCoverageCard })));

// Only an import of a file of several shapes needs it.
const ShapeChooser = lazy(() => import('./ShapeChooser.js').then((m) => ({ default: m.ShapeChooser })));

/** One back-action stack for the screen; the alerts above the sheets take the back action themselves. */
export function BackActionsProvider({
  alerts,
  children,
}: {
  alerts: AlertPresenter;
  children: ReactNode;
}): ReactElement {
  const [back, setBack] = useState<BackActions | null>(null);
  useEffect(() => {
    const created = createBackActions({ blocked: () => alerts.current() !== null });
    setBack(created);
    return () => created.dispose();
  }, [alerts]);
  return <BackActionsContext.Provider value={back}>{children}</BackActionsContext.Provider>;
}

export function PlannerSheets({ store, actions }: { store: PlannerStore; actions: ScreenActions }): ReactElement {
  const view = useStore(store, (state) => ({
    review: state.exportReviewOpen,
    launch: state.launchQuestionOpen,
    draft: state.pendingDraft,
    picker: state.profilePickerOpen,
    missions: state.djiMissionList,
    placeholders: state.placeholderList,
    heightProfile: state.heightProfileOpen,
    shapeChoice: state.shapeChoice,
    photoCheck: state.photoCheck.open,
    photoCard: state.photoCheck.card && !state.photoCheck.open && state.photoCheck.answer !== null,
  }));
  usePhotoDrop(store);
  const lib = useLibrary(store);
  return (
    <>
      {lib?.state.sheetOpen ? <LocalProjectsSheet store={store} library={lib.library} state={lib.state} /> : null}
      {view.picker ? <CameraProfilePicker store={store} /> : null}
      {view.missions ? <DjiMissionList missions={view.missions} actions={actions} /> : null}
      {view.placeholders ? <PlaceholderList missions={view.placeholders.missions} actions={actions} /> : null}
      {view.review ? <ExportReview store={store} actions={actions} /> : null}
      {view.heightProfile ? <HeightProfileSheet store={store} /> : null}
      {view.shapeChoice ? (
        <Suspense fallback={null}>
          <ShapeChooser store={store} choice={view.shapeChoice} />
        </Suspense>
      ) : null}
      {view.launch ? <LaunchQuestion store={store} actions={actions} /> : null}
      {view.draft ? <ResumeDialog store={store} draft={view.draft} /> : null}
      {view.photoCheck || view.photoCard ? (
        <Suspense fallback={null}>
          {view.photoCheck ? <PhotoCheckSheet store={store} /> : <PhotoCoverageCard store={store} />}
        </Suspense>
      ) : null}
    </>
  );
}
