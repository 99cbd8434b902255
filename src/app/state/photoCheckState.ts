// The photo check's part of the planner state, apart from its actions so the state module can
// hold it without importing the store's slices.

import type { PhotoCheckAnswer } from '../../platform/ports/photoCheck.js';

export interface PhotoCheckState {
  readonly open: boolean;
  readonly phase: 'idle' | 'reading' | 'done' | 'failed';
  readonly done: number;
  readonly total: number;
  /** Why the last check stopped or failed; null when there is nothing to say. */
  readonly message: string | null;
  readonly answer: PhotoCheckAnswer | null;
  /** The coverage, gaps and photo dots are drawn on the map. */
  readonly shown: boolean;
  /** The card over the map (the picked gap, the reflight) is shown with the coverage. */
  readonly card: boolean;
  /** The gap tapped on the map, by its index in the answer's gaps. */
  readonly selectedGap: number | null;
}

export const PHOTO_CHECK_IDLE: PhotoCheckState = Object.freeze({
  open: false,
  phase: 'idle',
  done: 0,
  total: 0,
  message: null,
  answer: null,
  shown: false,
  card: false,
  selectedGap: null,
});
