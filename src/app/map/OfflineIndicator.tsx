// A small card over the map while the network is gone, saying what still works.

import type { CSSProperties, ReactElement } from 'react';
import { useSafeArea, useWindowSize } from '../ui/SafeAreaProvider.js';
import { useStore } from '../ui/useStore.js';
import { OFFLINE_TEXT, OFFLINE_TITLE, type NetworkStatus } from './networkStatus.js';
import { overlayPlacement } from './overlay.js';
import './offline.css';

/** Below the hint strip, in the same band. */
const BELOW_HINT = 58;

export function OfflineIndicator({ status }: { status: NetworkStatus }): ReactElement | null {
  const insets = useSafeArea();
  const { width } = useWindowSize();
  const { hintStrip } = overlayPlacement(width, insets);
  const offline = useStore(status, (s) => s.offline);
  if (!offline) return null;
  const style: CSSProperties = { top: hintStrip.top + BELOW_HINT, left: hintStrip.left, right: hintStrip.right };
  return (
    <div className="orvik-offline-band" style={style}>
      <div className="orvik-card orvik-offline" role="status" data-testid="offline-indicator">
        <strong>{OFFLINE_TITLE}</strong>
        <span>{OFFLINE_TEXT}</span>
      </div>
    </div>
  );
}
