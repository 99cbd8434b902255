// The flows the drawer and the sheets start, under the names the views call. `screenActionsOf`
// fills them from the planner store; the views depend on this and nothing wider.

import type { DjiLaunchPreference } from '../storage/exportPreferences.js';
import type { DjiMissionEntry } from './state/plannerState.js';
import type { PlannerStore } from './plannerStore.js';

export interface ScreenActions {
  /** "Import KML / KMZ": the boundary import with the file chooser. */
  importKml(): void;
  /** "Load from DJI Fly". */
  browseDjiMissions(): void;
  /** "Export KMZ  ↗" (false) and "Smart controllers" (true). */
  exportMission(toController: boolean): void;
  /** "Install in DJI Fly". */
  installInDjiFly(): void;
  /** The launch question's answer: "OK" (true), "Cancel" or the back action (false). */
  answerDjiLaunch(yes: boolean): void;
  /** The launch question's "Remember my choice". */
  setRememberChoice(remember: boolean): void;
  /** A DJI mission row: asks "Load this mission?", then loads it. */
  confirmDjiMissionLoad(entry: DjiMissionEntry): void;
  /** The DJI mission list's close button or the back action: drops the list. */
  closeDjiMissionList(): void;
  /** A row of the placeholder list. */
  confirmPlaceholderReplacement(entry: DjiMissionEntry): void;
  /** The placeholder list's close button or the back action: drops the list and its archive. */
  closePlaceholderList(): void;
  /** "Clear Orvik backups". */
  clearDjiBackups(): void;
  /** "DJI Fly after export". */
  setDjiLaunchPreference(preference: DjiLaunchPreference): void;
  /** "Split into flights" and "Fly as one mission" of the review. */
  setSplitFlights(split: boolean): void;
  /** "Export flights": one KMZ per flight. */
  exportFlights(): void;
}

/** The store's flows as the views call them; the promises are the store's to track. */
export function screenActionsOf(store: PlannerStore): ScreenActions {
  return {
    importKml: () => void store.importKml(),
    browseDjiMissions: () => void store.browseDjiMissions(),
    exportMission: (toController) => void store.exportMission(toController),
    installInDjiFly: () => void store.installInDjiFly(),
    answerDjiLaunch: (yes) => void store.answerDjiLaunch(yes),
    setRememberChoice: (remember) => store.setRememberChoice(remember),
    confirmDjiMissionLoad: (entry) => void store.confirmDjiMissionLoad(entry),
    closeDjiMissionList: () => store.closeDjiMissionList(),
    confirmPlaceholderReplacement: (entry) => void store.confirmPlaceholderReplacement(entry),
    closePlaceholderList: () => store.closePlaceholderList(),
    clearDjiBackups: () => void store.clearDjiBackups(),
    setDjiLaunchPreference: (preference) => void store.setDjiLaunchPreference(preference),
    setSplitFlights: (split) => store.setSetting('splitFlights', split),
    exportFlights: () => void store.exportFlights(),
  };
}
