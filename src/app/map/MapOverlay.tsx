// The controls floating over the map: the button column at the top left, the hint strip and the
// statistics pill. Texts, places and enabled states come from `overlay.ts`.

import type { CSSProperties, ReactElement } from 'react';
import { selectedVertexIndex } from '../gestures/mapGeometry.js';
import { frameButtonEnabled, mapHint, overlayPlacement, POINT_DELETE_LABEL, statisticsPill } from './overlay.js';
import { Icon, Spinner } from '../ui/Icons.js';
import type { PlannerModel } from './plannerModel.js';
import { useSafeArea, useWindowSize } from '../ui/SafeAreaProvider.js';
import { shallowEqual, useStore } from '../ui/useStore.js';

export function TopLeftControls({ model }: { model: PlannerModel }): ReactElement {
  const insets = useSafeArea();
  const { width } = useWindowSize();
  const { column } = overlayPlacement(width, insets);
  const { locating, canFrame } = useStore(model, (s) => ({
    locating: s.locating,
    canFrame: frameButtonEnabled(s.geometry.coordinates.length, s.routeWaypoints.length),
  }));
  const a = model.actions;
  const style: CSSProperties = { top: column.top, left: column.left, gap: column.gap };
  return (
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
      <button type="button" className="orvik-round" aria-label="Frame mission" disabled={!canFrame} onClick={() => a.frameMission()}>
        <Icon name="frame" />
      </button>
    </div>
  );
}

export function HintStrip({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const { width } = useWindowSize();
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
      }),
    (x, y) => shallowEqual(x, y),
  );
  if (!hint) return null;
  const style: CSSProperties = { top: hintStrip.top, left: hintStrip.left, right: hintStrip.right };
  return (
    <div className="orvik-hint-band" style={style}>
      <div className={hint.kind === 'point' ? 'orvik-card orvik-hint is-point' : 'orvik-card orvik-hint'} role="status" aria-live="polite">
        <span className="orvik-hint-text">{hint.text}</span>
        {hint.kind === 'point' ? (
          <button type="button" className="orvik-delete-pill" onClick={() => model.actions.deleteSelectedVertex()}>
            <Icon name="bin" size={16} />
            <span>{POINT_DELETE_LABEL}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

export function StatisticsPill({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const { width } = useWindowSize();
  const { statisticsPill: place } = overlayPlacement(width, insets);
  const stats = useStore(
    model,
    (s) => statisticsPill(s.routeStats, s.waypointCapture, s.routeWaypoints.length),
    (x, y) => x === y || (!!x && !!y && x.length === y.length && x.every((v, i) => v.value === y[i].value && v.label === y[i].label)),
  );
  if (!stats) return null;
  const style: CSSProperties = { bottom: place.bottom, maxWidth: Math.max(0, place.maxWidth) };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: named for the tests and screen readers that list the pill
    <div className="orvik-card orvik-pill" style={style} aria-label="Route statistics">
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
    <div className="orvik-card orvik-route-notice" style={style} role="status" aria-live="polite" data-testid="route-notice">
      {notice}
    </div>
  );
}
