// The project library in the menu drawer: the "Projects" block at the top and the "Local projects"
// sheet with the name field, the library buttons and the saved projects with their previews.
// Everything is the library slice's; these views only show its state and press its buttons.

import { memo, useCallback, useState, useSyncExternalStore, type ReactElement } from 'react';
import { MAX_NAME_LENGTH, projectPreview, type ProjectRecord } from '../../storage/project.js';
import { useStore } from '../ui/useStore.js';
import { projectsNewestFirst, type LibrarySheet, type LibrarySheetState } from '../state/librarySlice.js';
import type { PlannerStore } from '../plannerStore.js';
import { ModalSheet } from './ModalSheet.js';
import { projectRowDetail } from './sheetTexts.js';

const noLibrary = () => () => {};

/** The library's sheet once the planner has loaded the library, else null. */
export function useLibrary(store: PlannerStore): { library: LibrarySheet; state: LibrarySheetState } | null {
  const library = useStore(store, () => store.library());
  const subscribe = useCallback((l: () => void) => (library ? library.subscribe(() => l()) : noLibrary()), [library]);
  const read = useCallback(() => library?.getState() ?? null, [library]);
  const state = useSyncExternalStore(subscribe, read, read);
  return library && state ? { library, state } : null;
}

function activeOf(state: LibrarySheetState): ProjectRecord | null {
  const { activeId, projects } = state.library;
  return activeId === null ? null : (projects.find((p) => p.id === activeId) ?? null);
}

/** The planner's busy flag for the library: a busy message or a drag in progress. */
function useBusy(store: PlannerStore): boolean {
  return useStore(store, () => store.derived().busy);
}

function ProjectsBlockBody({ store }: { store: PlannerStore }): ReactElement {
  const lib = useLibrary(store);
  const busy = useBusy(store);
  const active = lib ? activeOf(lib.state) : null;
  return (
    <div className="orvik-projects-block">
      <button
        type="button"
        className="orvik-action is-wide"
        disabled={busy || !lib}
        onClick={() => void lib?.library.openSheet()}
      >
        <span className="orvik-projects-label">{active ? `Projects · ${active.name}` : 'Projects'}</span>
      </button>
      <p className="orvik-help" data-testid="library-status">
        {lib?.state.status ?? ''}
      </p>
    </div>
  );
}
/** Updates through its own store subscription; the drawer's re-renders pass it by. */
export const ProjectsBlock = memo(ProjectsBlockBody);

/** The project's outline in a 100 by 100 box, closed unless it is a corridor; an orbit's ring with its centre. */
export function Preview({ project }: { project: ProjectRecord }): ReactElement {
  const points = projectPreview(project.snapshot);
  const closed = project.snapshot.settings?.drawMode !== 'corridor';
  const orbit = project.snapshot.settings?.drawMode === 'orbit' && points.length > 2;
  const d =
    points.length === 0
      ? ''
      : `M${points.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L')}${closed ? 'Z' : ''}`;
  return (
    <svg className="orvik-preview" viewBox="0 0 100 100" width={100} height={100} aria-hidden="true" focusable="false">
      <rect x={0} y={0} width={100} height={100} rx={12} className="orvik-preview-box" />
      {d ? (
        <path d={d} fill="none" stroke="#1089d3" strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
      ) : null}
      {orbit ? <circle cx={50} cy={50} r={3} fill="#1089d3" /> : null}
    </svg>
  );
}

export function LocalProjectsSheet({
  store,
  library,
  state,
}: {
  store: PlannerStore;
  library: LibrarySheet;
  state: LibrarySheetState;
}): ReactElement {
  const busy = useBusy(store);
  const active = activeOf(state);
  const projects = projectsNewestFirst(state.library.projects);
  const close = () => void library.closeSheet();
  return (
    <ModalSheet title="Local projects" onBack={close} className="is-projects">
      <p className="orvik-help">Saved only on this device.</p>
      <label className="orvik-field">
        <span className="orvik-field-label">Project name</span>
        <input
          type="text"
          className="orvik-input"
          maxLength={MAX_NAME_LENGTH}
          placeholder="e.g. Riverside survey"
          value={state.nameField}
          onChange={(e) => library.setNameField(e.currentTarget.value)}
        />
      </label>
      <div className="orvik-button-grid">
        <button type="button" className="orvik-action" disabled={busy} onClick={() => void library.saveWorkspace()}>
          Save workspace
        </button>
        <button type="button" className="orvik-action" disabled={busy} onClick={() => void library.newBlank()}>
          New blank
        </button>
        <button type="button" className="orvik-action" disabled={busy} onClick={() => void library.rename()}>
          Rename
        </button>
        <button type="button" className="orvik-action" disabled={busy} onClick={() => void library.exportFile()}>
          Export file
        </button>
        <button type="button" className="orvik-action" disabled={busy} onClick={() => void library.importFile()}>
          Import file
        </button>
      </div>
      <h3 className="orvik-section-title">Saved projects</h3>
      {projects.length === 0 ? (
        <p className="orvik-help">No saved projects yet. Save this workspace to begin.</p>
      ) : (
        <ProjectList projects={projects} activeId={active?.id ?? null} busy={busy} library={library} />
      )}
      <div className="orvik-sheet-actions is-row">
        <button type="button" className="orvik-secondary" disabled={busy} onClick={close}>
          Close
        </button>
      </div>
    </ModalSheet>
  );
}

/** Rows rendered at first, and added each time the end of the list comes near. */
export const PROJECT_PAGE_SIZE = 12;

/**
 * The saved projects, newest first, rendered a page at a time: a library of hundreds would
 * otherwise build every row (and its preview) before the sheet can open. The next page comes when
 * the end of the list scrolls near, or from the button at its end.
 */
function ProjectList({
  projects,
  activeId,
  busy,
  library,
}: {
  projects: readonly ProjectRecord[];
  activeId: string | null;
  busy: boolean;
  library: LibrarySheet;
}): ReactElement {
  const [shown, setShown] = useState(PROJECT_PAGE_SIZE);
  const rest = projects.length - shown;
  // The end row is remade for every page (its key), so a fresh observer sees it even when the
  // new page left it in view.
  const watchEnd = useCallback((el: HTMLLIElement | null) => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + PROJECT_PAGE_SIZE);
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <ul className="orvik-project-list" aria-label="Saved projects">
      {projects.slice(0, shown).map((project) => (
        <ProjectRow key={project.id} project={project} active={project.id === activeId} busy={busy} library={library} />
      ))}
      {rest > 0 ? (
        <li key={`more-${shown}`} ref={watchEnd} className="orvik-project-more">
          <button type="button" className="orvik-secondary" onClick={() => setShown((n) => n + PROJECT_PAGE_SIZE)}>
            {`Show ${Math.min(rest, PROJECT_PAGE_SIZE)} more of ${rest}`}
          </button>
        </li>
      ) : null}
    </ul>
  );
}

const ProjectRow = memo(function ProjectRow({
  project,
  active,
  busy,
  library,
}: {
  project: ProjectRecord;
  active: boolean;
  busy: boolean;
  library: LibrarySheet;
}): ReactElement {
  return (
    <li className="orvik-project-row" data-project-id={project.id}>
      <Preview project={project} />
      <div className="orvik-project-main">
        <span className="orvik-list-title orvik-project-name">{`${active ? '● ' : ''}${project.name}`}</span>
        <span className="orvik-list-detail">
          {projectRowDetail(project.snapshot.coordinates.length, project.updatedAt)}
        </span>
        <div className="orvik-project-buttons">
          <button type="button" className="orvik-small" disabled={busy} onClick={() => void library.open(project.id)}>
            Open
          </button>
          <button
            type="button"
            className="orvik-small"
            disabled={busy}
            onClick={() => void library.duplicate(project.id)}
          >
            Duplicate
          </button>
          <button
            type="button"
            className="orvik-small is-danger"
            disabled={busy}
            onClick={() => void library.remove(project.id)}
          >
            Delete
          </button>
        </div>
      </div>
    </li>
  );
});
