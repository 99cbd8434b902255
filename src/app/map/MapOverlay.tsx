// The controls floating over the map: the button column at the top left (with the place search),
// the hint strip and the statistics pill with its spoken twin. Texts, places and enabled states
// come from `overlay.ts`.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { parsePlace } from '../../geo/parsePlace.js';
import { photosAtWaypoints } from '../../planning/photoCount.js';
import { selectedVertexIndex } from '../gestures/mapGeometry.js';
import {
  frameButtonEnabled,
  mapHint,
  overlayPlacement,
  POINT_DELETE_LABEL,
  orbitRadius,
  outlineArea,
  TAKEOFF_PICK_CANCEL_LABEL,
  statisticsPill,
  type Statistic,
} from './overlay.js';
import { Icon, Spinner } from '../ui/Icons.js';
import { useFinePointer, useWideLayout } from '../ui/media.js';
import type { PlannerModel } from './plannerModel.js';
import { useSafeArea, useWindowSize } from '../ui/SafeAreaProvider.js';
import { shallowEqual, useStore } from '../ui/useStore.js';
import { DRAWER_WIDTH } from './layout.js';

/** The map's width: the window, less the drawer where it stands beside the map. */
function useMapWidth(model: PlannerModel): number {
  const { width } = useWindowSize();
  const wide = useWideLayout();
  const drawerOpen = useStore(model, (s) => s.drawerOpen);
  return wide && drawerOpen ? Math.max(0, width - DRAWER_WIDTH) : width;
}

export function TopLeftControls({ model }: { model: PlannerModel }): ReactElement {
  const insets = useSafeArea();
  const width = useMapWidth(model);
  const { column, hintStrip } = overlayPlacement(width, insets);
  const { locating, canFrame } = useStore(model, (s) => ({
    locating: s.locating,
    canFrame: frameButtonEnabled(s.geometry.coordinates.length, s.routeWaypoints.length),
  }));
  const [searching, setSearching] = useState(false);
  const searchButton = useRef<HTMLButtonElement>(null);
  const a = model.actions;
  const style: CSSProperties = { top: column.top, left: column.left, gap: column.gap };
  const closeSearch = () => {
    setSearching(false);
    searchButton.current?.focus({ preventScroll: true });
  };
  return (
    <>
      <div className="orvik-column" style={style}>
        <button type="button" className="orvik-round" aria-label="Open menu" onClick={() => a.openDrawer()}>
          <Icon name="menu" />
        </button>
        <button
          type="button"
          className="orvik-round"
          aria-label="Locate me"
          aria-busy={locating || undefined}
          disabled={locating}
          onClick={() => a.locate()}
        >
          {locating ? <Spinner /> : <Icon name="locate" />}
        </button>
        <button
          type="button"
          className="orvik-round"
          aria-label="Frame mission"
          disabled={!canFrame}
          onClick={() => a.frameMission()}
        >
          <Icon name="frame" />
        </button>
        <button
          ref={searchButton}
          type="button"
          className="orvik-round"
          aria-label="Go to coordinates"
          aria-expanded={searching}
          onClick={() => (searching ? closeSearch() : setSearching(true))}
        >
          <Icon name="search" />
        </button>
      </div>
      {searching ? (
        <GoToPlace
          style={{ top: hintStrip.top, left: hintStrip.left, right: hintStrip.right }}
          onGo={(place) => {
            a.goTo(place);
            closeSearch();
          }}
          onClose={closeSearch}
        />
      ) : null}
    </>
  );
}

/** A field for coordinates or a pasted map link; the place is read offline. */
function GoToPlace({
  style,
  onGo,
  onClose,
}: {
  style: CSSProperties;
  onGo: (place: { lng: number; lat: number; zoom?: number }) => void;
  onClose: () => void;
}): ReactElement {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const place = parsePlace(text);
    if (!place.ok) {
      setError(place.message);
      return;
    }
    onGo(
      place.zoom === undefined
        ? { lng: place.lng, lat: place.lat }
        : { lng: place.lng, lat: place.lat, zoom: place.zoom },
    );
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the search landmark on its form, as readers without the <search> element know it
    <form
      className="orvik-card orvik-search"
      style={style}
      role="search"
      aria-label="Go to coordinates"
      onSubmit={submit}
      onKeyDown={onKeyDown}
    >
      <div className="orvik-search-row">
        <input
          ref={input}
          type="text"
          className="orvik-search-input"
          aria-label="Coordinates or map link"
          aria-describedby={error ? 'orvik-search-error' : undefined}
          aria-invalid={error ? true : undefined}
          placeholder="47.3769, 8.5417 or a map link"
          autoComplete="off"
          spellCheck={false}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
        />
        <button type="submit" className="orvik-search-go">
          Go
        </button>
      </div>
      {error ? (
        <p id="orvik-search-error" className="orvik-search-error" role="alert">
          {error}
        </p>
      ) : null}
    </form>
  );
}

export function HintStrip({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const width = useMapWidth(model);
  const mouse = useFinePointer();
  const { hintStrip } = overlayPlacement(width, insets);
  const hint = useStore(
    model,
    (s) =>
      mapHint({
        drawingEnabled: s.interaction.drawingEnabled,
        movingMission: s.interaction.movingMission,
        selectedVertexIndex: selectedVertexIndex(s.geometry.ids, s.interaction.selectedVertexId),
        drawMode: s.drawMode,
        vertexCount: s.geometry.coordinates.length,
        pickingTakeoff: s.checks?.pickingTakeoff ?? false,
        pointer: mouse ? 'mouse' : 'touch',
        // While a point of an orbit is dragged (not the whole mission), the strip reads its radius as it changes.
        orbitRadiusMeters:
          s.interaction.dragPreview?.kind !== 'vertex'
            ? null
            : orbitRadius(s.drawMode, s.previewCoordinates ?? s.geometry.coordinates),
      }),
    (x, y) => shallowEqual(x, y),
  );
  if (!hint) return null;
  const style: CSSProperties = { top: hintStrip.top, left: hintStrip.left, right: hintStrip.right };
  return (
    <div className="orvik-hint-band" style={style}>
      <div
        className={hint.kind === 'hint' ? 'orvik-card orvik-hint' : 'orvik-card orvik-hint is-point'}
        role="status"
        aria-live="polite"
        data-testid={hint.kind === 'takeoff' ? 'takeoff-hint' : undefined}
      >
        <span className="orvik-hint-text">{hint.text}</span>
        {hint.kind === 'point' ? (
          <button type="button" className="orvik-delete-pill" onClick={() => model.actions.deleteSelectedVertex()}>
            <Icon name="bin" size={16} />
            <span>{POINT_DELETE_LABEL}</span>
          </button>
        ) : null}
        {hint.kind === 'takeoff' ? (
          <button type="button" className="orvik-hint-cancel" onClick={() => model.actions.cancelTakeoffPick()}>
            {TAKEOFF_PICK_CANCEL_LABEL}
          </button>
        ) : null}
      </div>
    </div>
  );
}

const sameStatistics = (x: Statistic[] | null, y: Statistic[] | null) =>
  x === y ||
  (!!x && !!y && x.length === y.length && x.every((v, i) => v.value === y[i].value && v.label === y[i].label));

/** Type sizes the pill steps down through before its values would overflow. */
const PILL_VALUE_SIZES = [15, 14, 13, 12, 11] as const;

/** Sets the largest type at which the pill's figures fit; false when none does. */
function fitPill(el: HTMLElement): boolean {
  for (const size of PILL_VALUE_SIZES) {
    el.style.setProperty('--orvik-stat-size', `${size}px`);
    el.style.setProperty('--orvik-stat-gap', `${size >= 14 ? 10 : 5}px`);
    // Four figures (an area survey's) need the room of the paddings on a phone; the dividers
    // still keep them apart.
    el.style.setProperty('--orvik-pill-pad', `${size >= 12 ? 16 : 8}px`);
    el.style.setProperty('--orvik-stat-pad', `${size >= 12 ? 4 : 1}px`);
    el.style.setProperty('--orvik-label-spacing', size >= 12 ? '0.08em' : '0.02em');
    el.dataset.typeSize = String(size);
    if (el.scrollWidth <= el.clientWidth + 0.5) return true;
  }
  return false;
}

export function StatisticsPill({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const width = useMapWidth(model);
  const { statisticsPill: place } = overlayPlacement(width, insets);
  const stats = useStore(
    model,
    (s) =>
      statisticsPill(
        s.routeStats,
        s.waypointCapture,
        photosAtWaypoints(s.routeWaypoints),
        outlineArea(s.drawMode, s.previewCoordinates ?? s.geometry.coordinates),
      ),
    sameStatistics,
  );
  const pill = useRef<HTMLDivElement>(null);
  const maxWidth = Math.max(0, place.maxWidth);
  const key = stats ? stats.map((s) => s.value).join('|') : '';
  // From the largest type down, the first at which every value fits; set before the frame is painted.
  // Where even the smallest type leaves four figures too wide, the area gives way to the three the
  // pilot flies by (the review still shows it).
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the values or the room change
  useLayoutEffect(() => {
    const el = pill.current;
    if (!el) return;
    delete el.dataset.crowded;
    if (!fitPill(el) && el.querySelector('[data-stat="AREA"]')) {
      el.dataset.crowded = 'true';
      fitPill(el);
    }
  }, [key, maxWidth]);
  if (!stats) return null;
  const style: CSSProperties = { bottom: place.bottom, maxWidth };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of read-only figures, not form fields
    <div ref={pill} className="orvik-card orvik-pill" style={style} role="group" aria-label="Route statistics">
      {stats.map((s, i) => (
        <div key={s.label} className="orvik-stat-group">
          {i > 0 ? <span className="orvik-divider" aria-hidden="true" /> : null}
          <div className="orvik-stat" data-stat={s.label}>
            <span className="orvik-stat-value">{s.value}</span>
            <span className="orvik-stat-label">{s.label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The sentence above the statistics: why the area has no route, or that the map thins its dots. */
export function RouteNotice({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const { width } = useWindowSize();
  const { statisticsPill: place } = overlayPlacement(width, insets);
  const notice = useStore(model, (s) => s.routeNotice);
  if (!notice) return null;
  const style: CSSProperties = { bottom: place.bottom + 60, maxWidth: Math.max(0, place.maxWidth) };
  return (
    <div
      className="orvik-card orvik-route-notice"
      style={style}
      role="status"
      aria-live="polite"
      data-testid="route-notice"
    >
      {notice}
    </div>
  );
}

/** How often at most the statistics are spoken while they change. */
export const STATISTICS_ANNOUNCE_MS = 2000;

const SPOKEN_LABELS: Record<Statistic['label'], string> = {
  AREA: 'area',
  DIST: 'distance',
  FLIGHT: 'flight time',
  PHOTOS: 'photos',
};

/**
 * The statistics for screen readers: a polite live region, changed at most every two seconds and
 * not during a drag, so an edit is heard once when it settles.
 */
export function StatisticsAnnouncer({ model }: { model: PlannerModel }): ReactElement {
  const stats = useStore(
    model,
    (s) =>
      statisticsPill(
        s.routeStats,
        s.waypointCapture,
        s.routeWaypoints.length,
        outlineArea(s.drawMode, s.geometry.coordinates),
      ),
    sameStatistics,
  );
  const dragging = useStore(model, (s) => s.interaction.dragPreview !== null);
  const wanted = stats ? `Route ${stats.map((s) => `${SPOKEN_LABELS[s.label]} ${s.value}`).join(', ')}.` : '';
  const [spoken, setSpoken] = useState('');
  const lastAt = useRef(0);
  useEffect(() => {
    if (dragging || wanted === spoken) return;
    const wait = Math.max(0, lastAt.current + STATISTICS_ANNOUNCE_MS - Date.now());
    const timer = setTimeout(() => {
      lastAt.current = Date.now();
      setSpoken(wanted);
    }, wait);
    return () => clearTimeout(timer);
  }, [wanted, spoken, dragging]);
  return (
    <p
      className="orvik-visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="statistics-announcer"
    >
      {spoken}
    </p>
  );
}
