// Where the waypoint editor stands: nothing until a waypoint is selected, then the editor, whose
// code is fetched only on that first selection.

import { lazy, Suspense, type ReactElement } from 'react';
import type { PlannerStore } from '../plannerStore.js';
import { selectedWaypointIds } from '../state/waypointSlice.js';
import { useStore } from '../ui/useStore.js';

const WaypointEditor = lazy(() => import('./WaypointEditor.js'));

export function WaypointEditorHost({ store }: { store: PlannerStore }): ReactElement | null {
  const open = useStore(store, (s) => selectedWaypointIds(s).length > 0);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <WaypointEditor store={store} />
    </Suspense>
  );
}
