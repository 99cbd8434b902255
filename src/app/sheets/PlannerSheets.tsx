// The modal sheets over the planner screen, each shown while its state says so: the export review,
// the launch question, the resume dialog, the camera profile picker, the two DJI mission lists and
// the local projects sheet.

import { lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { AlertPresenter } from '../../platform/services.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { createBackActions, type BackActions } from './backAction.js';
import { BackActionsContext } from './ModalSheet.js';
import { LocalProjectsSheet, useLibrary } from './Projects.js';
import { ResumeDialog } from './ResumeDialog.js';
import type { ScreenActions } from '../screenActions.js';
import { usePhotoDrop } from './photoDrop.js';

// The sheets are loaded when first opened: the first load stays light.
const CameraProfilePicker = lazy(() =>
  import('./CameraProfilePicker.js').then((m) => ({ default: m.CameraProfilePicker })),
);
const ExportReview = lazy(() => import('./ExportReview.js').then((m) => ({ default: m.ExportReview })));
const HeightProfileSheet = lazy(() =>
  import('./HeightProfileSheet.js').then((m) => ({ default: m.HeightProfileSheet })),
);
const LaunchQuestion = lazy(() => import('./LaunchQuestion.js').then((m) => ({ default: m.LaunchQuestion })));
const DjiMissionList = lazy(() => import('./MissionLists.js').then((m) => ({ default: m.DjiMissionList })));
const PlaceholderList = lazy(() => import('./MissionLists.js').then((m) => ({ default: m.PlaceholderList })));
const PhotoCheckSheet = lazy(() => import('./PhotoCheckSheet.js'));
const PhotoCoverageCard = lazy(() => import('./PhotoCheckSheet.js').then((m) => ({ default: m.PhotoCoverageCard })));

// Only an import of a file of several shapes needs it.
const ShapeChooser = lazy(() => import('./ShapeChooser.js').then((m) => ({ default: m.ShapeChooser })));

/** A sheet whose code may still be loading: nothing shows until it is there, the rest stays. */
const later = (sheet: ReactElement) => <Suspense fallback={null}>{sheet}</Suspense>;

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
      {view.picker ? later(<CameraProfilePicker store={store} />) : null}
      {view.missions ? later(<DjiMissionList missions={view.missions} actions={actions} />) : null}
      {view.placeholders ? later(<PlaceholderList missions={view.placeholders.missions} actions={actions} />) : null}
      {view.review ? later(<ExportReview store={store} actions={actions} />) : null}
      {view.heightProfile ? later(<HeightProfileSheet store={store} />) : null}
      {view.shapeChoice ? later(<ShapeChooser store={store} choice={view.shapeChoice} />) : null}
      {view.launch ? later(<LaunchQuestion store={store} actions={actions} />) : null}
      {view.draft ? <ResumeDialog store={store} draft={view.draft} /> : null}
      {view.photoCheck || view.photoCard ? (
        <Suspense fallback={null}>
          {view.photoCheck ? <PhotoCheckSheet store={store} /> : <PhotoCoverageCard store={store} />}
        </Suspense>
      ) : null}
    </>
  );
}
