// The export button at the bottom left. Hidden while the menu drawer is open, disabled while a
// busy message shows; a tap runs the export checks, which open the review when they pass.

import type { CSSProperties, ReactElement } from 'react';
import { Icon } from '../ui/Icons.js';
import type { PlannerModel } from './plannerModel.js';
import { useSafeArea } from '../ui/SafeAreaProvider.js';
import { useStore } from '../ui/useStore.js';

export const EXPORT_BUTTON_LABEL = 'Open export menu';

export function ExportButton({ model }: { model: PlannerModel }): ReactElement | null {
  const insets = useSafeArea();
  const { hidden, busy } = useStore(model, (s) => ({ hidden: s.drawerOpen, busy: s.busyMessage !== null }));
  if (hidden) return null;
  const style: CSSProperties = { left: insets.left + 12, bottom: insets.bottom + 12 };
  return (
    <button
      type="button"
      className="orvik-export"
      style={style}
      aria-label={EXPORT_BUTTON_LABEL}
      disabled={busy}
      onClick={() => model.actions.openExportMenu()}
    >
      <Icon name="play" size={20} />
    </button>
  );
}
