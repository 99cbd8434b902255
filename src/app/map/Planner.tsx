// The planner screen: the full-screen map with its controls, the export button, and the places
// where the drawer, the sheets, the busy card and the alerts stand, in that stacking order.
// On a wide window the open drawer stands beside the map, which stays live and reachable; on a
// narrow one it covers the map, which is then inert so the focus stays in the drawer.

import { useMemo, type ReactElement, type ReactNode } from 'react';
import type { AlertPresenter } from '../../platform/services.js';
import { AlertHost } from '../ui/AlertHost.js';
import { useWideLayout } from '../ui/media.js';
import { useStore } from '../ui/useStore.js';
import { BusyOverlay } from './BusyOverlay.js';
import { DrawingToolbar } from './DrawingToolbar.js';
import { ExportButton } from './ExportButton.js';
import { MapCanvas, type MapCanvasProps } from './MapCanvas.js';
import { HintStrip, RouteNotice, StatisticsAnnouncer, StatisticsPill, TopLeftControls } from './MapOverlay.js';
import type { MapViewBridge } from './mapViewBridge.js';
import { createNetworkStatus } from './networkStatus.js';
import { OfflineIndicator } from './OfflineIndicator.js';
import type { PlannerModel } from './plannerModel.js';
import './planner.css';

export interface PlannerProps {
  readonly model: PlannerModel;
  readonly bridge: MapViewBridge;
  readonly alerts: AlertPresenter;
  /** The scrim and the menu drawer, above the export button. */
  readonly drawer?: ReactNode;
  /** The modal sheets, above the busy card. */
  readonly sheets?: ReactNode;
  /** Panels beside the map that leave it live (the waypoint editor), above its controls. */
  readonly panels?: ReactNode;
  readonly onMap?: MapCanvasProps['onMap'];
}

export function Planner({ model, bridge, alerts, drawer, sheets, panels, onMap }: PlannerProps): ReactElement {
  const drawerOpen = useStore(model, (s) => s.drawerOpen);
  const wide = useWideLayout();
  const beside = drawerOpen && wide;
  const network = useMemo(() => createNetworkStatus(window), []);
  const mapOptions = useMemo(() => ({ onTile: network.tileLoaded }), [network]);
  return (
    <div className={beside ? 'orvik-planner has-side-drawer' : 'orvik-planner'}>
      <main className="orvik-main" aria-label="Mission map" inert={drawerOpen && !wide}>
        <MapCanvas model={model} bridge={bridge} onMap={onMap} options={mapOptions} />
        <div className="orvik-overlay">
          <TopLeftControls model={model} />
          <HintStrip model={model} />
          <OfflineIndicator status={network} />
          <DrawingToolbar model={model} />
          <RouteNotice model={model} />
          <StatisticsPill model={model} />
          <StatisticsAnnouncer model={model} />
        </div>
        {panels ? <div className="orvik-layer-panels">{panels}</div> : null}
        <div className="orvik-layer-export">
          <ExportButton model={model} />
        </div>
        <BusyOverlay model={model} />
      </main>
      {drawer ? <div className="orvik-layer-drawer">{drawer}</div> : null}
      {sheets ? <div className="orvik-layer-sheets">{sheets}</div> : null}
      <AlertHost presenter={alerts} />
    </div>
  );
}
