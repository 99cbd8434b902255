// The menu drawer: 330 px (or the window's width) sliding in from the left over a scrim, with the
// project library, the settings panel, the route output and the app settings, and the draft
// caption at the foot. It stays mounted so that it can slide both ways; closed, it is inert.

import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { Icon } from '../ui/Icons.js';
import { useSafeArea } from '../ui/SafeAreaProvider.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { CycleSelectRow, Section } from '../settings/controls.js';
import { SettingsPanel } from '../settings/SettingsPanel.js';
import { StatisticsRow } from './ExportReview.js';
import { ProjectsBlock } from './Projects.js';
import type { ScreenActions } from '../screenActions.js';
import { DJI_LAUNCH_OPTIONS, outputStatistics } from './sheetTexts.js';
import { OfflineSiteRow } from './OfflineSiteSheet.js';
import { UpdateDetails } from './UpdateDetails.js';
import { isApplePlatform, useFinePointer, useWideLayout } from '../ui/media.js';
import { shortcutList } from '../gestures/keyboard.js';
import { keepTabInside } from '../ui/focusTrap.js';
import { ChecksSection } from './ChecksSection.js';
import { photosAtWaypoints } from '../../planning/photoCount.js';
import './sheets.css';

export function MenuDrawer({ store, actions }: { store: PlannerStore; actions: ScreenActions }): ReactElement {
  const insets = useSafeArea();
  const view = useStore(store, (state) => ({
    open: state.drawerOpen,
    caption: state.saveCaption,
    stats: store.derived().statistics(),
    waypointCapture: state.settings.waypointCapture,
    // Turnaround points take no photo.
    routeWaypointCount: photosAtWaypoints(state.route),
    preference: state.djiLaunchPreference,
  }));
  const wide = useWideLayout();
  const mouse = useFinePointer();
  const output = outputStatistics(view.stats, view.waypointCapture, view.routeWaypointCount);
  const panel = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Keyboard focus moves into the drawer when it opens and back where it came from when it closes.
  useEffect(() => {
    if (!view.open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus({ preventScroll: true });
    return () => {
      // A closed drawer is inert, which may already have dropped the focus to the page.
      const active = document.activeElement;
      const lost = active === null || active === document.body || !!panel.current?.contains(active);
      if (lost && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [view.open]);
  const close = () => store.setDrawerOpen(false);
  const panelStyle: CSSProperties = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingBottom: insets.bottom,
  };
  return (
    <>
      {/* Beside the map on a wide window: no scrim, so edits are watched while settings change. */}
      {view.open && !wide ? (
        <div className="orvik-scrim" data-testid="drawer-scrim" onClick={close} aria-hidden="true" />
      ) : null}
      <aside
        ref={panel}
        className={view.open ? 'orvik-drawer is-open' : 'orvik-drawer'}
        style={panelStyle}
        aria-label="Menu"
        aria-hidden={!view.open}
        inert={!view.open}
        // Over the map (a narrow window) the drawer is modal: Tab stays inside it.
        onKeyDown={wide ? undefined : (e) => keepTabInside(panel.current, e)}
      >
        <header className="orvik-drawer-head">
          <div>
            <p className="orvik-brand">TORVENMARK</p>
            <h2 className="orvik-drawer-title">orvik / Mission</h2>
          </div>
          <button ref={closeButton} type="button" className="orvik-icon-button" aria-label="Close menu" onClick={close}>
            <Icon name="cross" size={20} />
          </button>
        </header>
        <div className="orvik-drawer-body">
          <ProjectsBlock store={store} />
          <SettingsPanel store={store} actions={actions} />
          {output ? (
            <Section title="Output">
              <StatisticsRow stats={output} />
            </Section>
          ) : null}
          <ChecksSection store={store} />
          <Section title="Photos">
            <button type="button" className="orvik-action is-wide" onClick={() => store.openPhotoCheck()}>
              <span>Check photos</span>
            </button>
          </Section>
          <Section title="App">
            <UpdateDetails />
            <OfflineSiteRow onOpen={close} />
            <CycleSelectRow
              label="DJI Fly after export"
              icon="launch"
              value={view.preference}
              options={DJI_LAUNCH_OPTIONS}
              onChange={(preference) => actions.setDjiLaunchPreference(preference)}
            />
            <button type="button" className="orvik-action is-wide is-danger" onClick={() => actions.clearDjiBackups()}>
              <Icon name="sweep" size={18} />
              <span>Clear Orvik backups</span>
            </button>
          </Section>
          {mouse || wide ? <ShortcutsSection /> : null}
        </div>
        <footer className="orvik-drawer-foot" data-testid="draft-caption">
          {view.caption}
        </footer>
      </aside>
    </>
  );
}

function ShortcutsSection(): ReactElement {
  return (
    <Section title="Keyboard shortcuts">
      <dl className="orvik-shortcuts" data-testid="keyboard-shortcuts">
        {shortcutList(isApplePlatform()).map((line) => (
          <div key={line.does} className="orvik-shortcut">
            <dt>
              <kbd>{line.keys}</kbd>
            </dt>
            <dd>{line.does}</dd>
          </div>
        ))}
      </dl>
    </Section>
  );
}
