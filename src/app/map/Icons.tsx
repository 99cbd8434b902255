// Line icons for the controls over the map, drawn on a 24 px grid in the current text colour.

import type { ReactElement } from 'react';
import { MOVE_ARROWS_PATHS } from './markerArt.js';

/**
 * A name added here without an entry in `STROKED` still compiles, as that table is partial, and
 * `Icon` then draws it as the play triangle.
 */
export type IconName =
  | 'menu'
  | 'locate'
  | 'frame'
  | 'pencil'
  | 'move'
  | 'undo'
  | 'redo'
  | 'bin'
  | 'cross'
  | 'play';

/**
 * Open lines, one string per path; `move` and `play` are left out because they are filled shapes.
 * Each string is also its path's React key, so it must be unique within its icon.
 */
const STROKED: Partial<Record<IconName, readonly string[]>> = {
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  locate: ['M12 3v3', 'M12 18v3', 'M3 12h3', 'M18 12h3', 'M12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10Z'],
  frame: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5', 'M9 9h6v6H9Z'],
  pencil: ['M4 20l1-4L16.5 4.5a2.1 2.1 0 0 1 3 3L8 19l-4 1Z', 'M14.5 6.5l3 3'],
  undo: ['M9 14 4 9l5-5', 'M4 9h10a6 6 0 0 1 0 12h-3'],
  redo: ['M15 14l5-5-5-5', 'M20 9H10a6 6 0 0 0 0 12h3'],
  bin: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  cross: ['M6 6l12 12', 'M18 6 6 18'],
};

/**
 * Strokes scale with `size`: 2 grid units at the default 22 come to about 1.8 px. The drawing is
 * hidden from screen readers, so the control around it needs its own label.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }): ReactElement {
  const stroked = STROKED[name];
  return (
    <svg className="orvik-icon" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      {stroked ? (
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {stroked.map((d) => (
            <path key={d} d={d} />
          ))}
        </g>
      ) : name === 'move' ? (
        MOVE_ARROWS_PATHS.map((d) => <path key={d} d={d} fill="currentColor" />)
      ) : (
        <path d="M8 5.5v13l10.5-6.5Z" fill="currentColor" />
      )}
    </svg>
  );
}

/**
 * Only a labelled spinner gets the `status` role.
 */
export function Spinner({ size = 22, label }: { size?: number; label?: string }): ReactElement {
  return (
    <span className="orvik-spinner" style={{ width: size, height: size }} role={label ? 'status' : undefined} aria-label={label} />
  );
}
