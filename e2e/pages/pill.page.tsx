// Test page: the statistics pill alone, over a stand-in of the planner model whose statistics the
// test sets, so values no field on the map could produce (201,131 km, 66 h) can be shown.
import { createRoot } from 'react-dom/client';
import { StatisticsPill } from '../../src/app/map/MapOverlay.js';
import type { PlannerModel, PlannerViewState } from '../../src/app/map/plannerModel.js';
import type { RouteStatistics } from '../../src/planning/missionPlan.js';

let state = {
  geometry: { coordinates: [], ids: [] },
  drawMode: 'area',
  interaction: { dragPreview: null },
  routeWaypoints: [],
  routeStats: null,
  waypointCapture: false,
  canUndo: false,
  canRedo: false,
  busyMessage: null,
  locating: false,
  drawerOpen: false,
} as unknown as PlannerViewState;
const listeners = new Set<() => void>();

const model = {
  getState: () => state,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  actions: {},
} as unknown as PlannerModel;

declare global {
  interface Window {
    /** With an outline, the pill shows its area too. */
    setStats(stats: RouteStatistics, outline?: [number, number][]): void;
    pageReady: boolean;
  }
}

window.setStats = (routeStats, outline = []) => {
  state = { ...state, routeStats, geometry: { coordinates: outline, ids: outline.map((_, i) => `p${i}`) } };
  listeners.forEach((l) => l());
};

const root = document.createElement('div');
root.className = 'orvik-planner';
document.body.appendChild(root);
createRoot(root).render(<StatisticsPill model={model} />);
window.pageReady = true;
