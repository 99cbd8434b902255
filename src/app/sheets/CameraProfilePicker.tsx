// "Choose camera profile": every drone profile in table order; a tap picks it and closes.

import type { ReactElement } from 'react';
import { DRONE_PROFILES } from '../../planning/drones.js';
import { Icon } from '../ui/Icons.js';
import { useStore } from '../ui/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import { formatValue } from '../settings/panelModel.js';
import { ModalSheet } from './ModalSheet.js';

/**
 * Keeps no selection of its own: the marked row follows the store's profile, and a tap only calls
 * the store.
 */
export function CameraProfilePicker({ store }: { store: PlannerStore }): ReactElement {
  // Reads the id of the derived profile, so the mark shows the profile the planner's derived
  // values use.
  const current = useStore(store, () => store.derived().profile.id);
  // Serves both the back action and the close button, and leaves the chosen drone as it was.
  const close = () => store.setProfilePickerOpen(false);
  return (
    <ModalSheet title="Choose camera profile" onBack={close} close={{ label: 'Close', onClose: close }}>
      <p className="orvik-help">DJI main-camera specs · DFOV converted using the full-sensor still aspect ratio.</p>
      <ul className="orvik-sheet-list" aria-label="Camera profiles">
        {DRONE_PROFILES.map((profile, index) => {
          // Matched by id rather than by position. When false, aria-current becomes undefined and
          // the attribute is left off the row.
          const selected = profile.id === current;
          return (
            <li key={profile.id}>
              <button
                type="button"
                className={selected ? 'orvik-list-row is-selected' : 'orvik-list-row'}
                aria-current={selected || undefined}
                data-profile-id={profile.id}
                onClick={() => {
                  // Runs for the row already selected as well, so tapping it closes the sheet and
                  // selects the same drone again.
                  store.setProfilePickerOpen(false);
                  // The store is given a position, not an id. The index must stay the one in
                  // DRONE_PROFILES: if this list were filtered or sorted before mapping, a tap
                  // would pick a different drone from the one shown.
                  store.selectDrone(index);
                }}
              >
                <span className={selected ? 'orvik-list-icon is-accent' : 'orvik-list-icon'}>
                  <Icon name="camera" size={20} />
                </span>
                <span className="orvik-list-main">
                  <span className="orvik-list-title">{profile.label}</span>
                  <span className="orvik-list-detail">
                    {`${profile.camera} · ${formatValue(profile.equivalentFocalLengthMm)} mm · ${profile.aperture}`}
                  </span>
                </span>
                <span className="orvik-list-side">
                  <span className="orvik-list-title">{`${formatValue(profile.diagonalFovDeg)}°`}</span>
                  <span className="orvik-list-detail">{profile.photoAspectLabel}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </ModalSheet>
  );
}
