// The shapes of an imported file while the pilot chooses one: held by the planner state, shown by
// the chooser sheet, answered through the import flow.

import type { KmlShape } from '../../formats/kmlShapes.js';
import type { LocalFile } from '../../platform/services.js';

export interface ShapeChoice {
  readonly fileName: string;
  readonly shapes: readonly KmlShape[];
  /** How many shapes the file has (the chooser lists a bounded number of them). */
  readonly total: number;
  readonly suggested: number | null;
  /** Read again for the chosen shape: the worker keeps nothing between requests. */
  readonly file: LocalFile;
  readonly asText: boolean;
  /** The number of the shape being read after the pilot chose it; null while choosing. */
  readonly reading: number | null;
}
