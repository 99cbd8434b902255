// Line icons for the controls over the map, drawn on a 24 px grid in the current text colour.

import { useEffect, useRef, type ReactElement } from 'react';
import { MOVE_ARROWS_PATHS } from '../map/markerArt.js';

/**
 * A name is drawn in one of three ways: from its entry in STROKED, by the branch for 'move' in
 * Icon, or as the filled play triangle that Icon falls back to.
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
  | 'play'
  | 'polygon'
  | 'polyline'
  | 'markerPath'
  | 'orbit'
  | 'fileImport'
  | 'folderOpen'
  | 'terrain'
  | 'axis'
  | 'aspect'
  | 'helicopter'
  | 'flag'
  | 'linkBroken'
  | 'compass'
  | 'rotate'
  | 'ruler'
  | 'tune'
  | 'chevronDown'
  | 'chevronUp'
  | 'chevronRight'
  | 'camera'
  | 'launch'
  | 'sweep'
  | 'path'
  | 'check'
  | 'search';

/**
 * Partial lets a name have no entry, so the compiler does not report one left out: a new name
 * added without paths shows the play triangle. Only 'move' and 'play' rely on that now. The path
 * strings of one icon double as React keys, so they must differ from each other. An SVG arc that
 * ends where it starts is not drawn, which is why circles are two half arcs and the ellipse in
 * 'orbit' ends 0.01 off its start. The zero-length 'M20 18h0' in 'tune' shows as a dot thanks to
 * the round line caps.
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
  polygon: ['M5 8l7-4 7 5-2 10H7Z'],
  polyline: ['M3 18l5-8 5 5 8-10'],
  markerPath: [
    'M6 10a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5Z',
    'M18 20a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5Z',
    'M6 10v3a3 3 0 0 0 3 3h6',
  ],
  orbit: ['M12 4a8 4 0 1 0 0.01 0Z', 'M12 8v8', 'M10 16h4', 'M19 6l1-2'],
  fileImport: ['M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8Z', 'M14 3v5h5', 'M12 11v6', 'M9 14l3 3 3-3'],
  folderOpen: ['M3 7V5h6l2 2h8v3', 'M3 7v12h15l3-9H6l-3 9'],
  terrain: ['M2 19l6-9 4 5 3-4 7 8Z'],
  axis: ['M12 3v18', 'M3 12h18', 'M12 3l-3 3', 'M12 3l3 3'],
  aspect: ['M3 6h18v12H3Z', 'M7 10V9h2', 'M17 14v1h-2'],
  helicopter: [
    'M3 5h14',
    'M10 5v3',
    'M6 8h8a4 4 0 0 1 0 8H9a3 3 0 0 1-3-3Z',
    'M18 12h3',
    'M9 16l-1 3',
    'M14 16l1 3',
    'M6 19h11',
  ],
  flag: ['M5 21V4', 'M5 4h14v9H5', 'M9 4v9', 'M13 4v9', 'M5 8.5h14'],
  linkBroken: [
    'M9 15l-2 2a3 3 0 0 1-4-4l2-2',
    'M15 9l2-2a3 3 0 0 1 4 4l-2 2',
    'M8 5V3',
    'M5 8H3',
    'M16 19v2',
    'M19 16h2',
  ],
  compass: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18Z', 'M15.5 8.5l-2 5-5 2 2-5Z'],
  rotate: ['M4 12a8 8 0 0 1 14-5.3', 'M18 3v4h-4', 'M20 12a8 8 0 0 1-14 5.3', 'M6 21v-4h4'],
  ruler: ['M3 17L17 3l4 4L7 21Z', 'M7 13l2 2', 'M10 10l2 2', 'M13 7l2 2'],
  tune: ['M4 6h10', 'M18 6h2', 'M16 4v4', 'M4 12h4', 'M12 12h8', 'M10 10v4', 'M4 18h12', 'M20 18h0', 'M18 16v4'],
  chevronDown: ['M6 9l6 6 6-6'],
  chevronUp: ['M6 15l6-6 6 6'],
  chevronRight: ['M9 6l6 6-6 6'],
  camera: ['M4 8h3l2-3h6l2 3h3v11H4Z', 'M12 10a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7Z'],
  launch: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5H5V6h5'],
  sweep: ['M14 3l-4 8', 'M6 12h10l2 9H4Z', 'M9 16v5', 'M13 16v5'],
  path: ['M5 19a2 2 0 1 0 0-4a2 2 0 1 0 0 4Z', 'M19 9a2 2 0 1 0 0-4a2 2 0 1 0 0 4Z', 'M7 17c4-1 2-6 6-7s2-2 4-3'],
  check: ['M5 12l5 5 9-10'],
  search: ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14Z', 'M16 16l4.5 4.5'],
};

/**
 * The viewBox stays 24 units whatever the size, so strokes scale with the icon: at the default 22
 * px a 2-unit line is about 1.8 px wide. The drawing is hidden from screen readers, so the control
 * around it must carry its own name.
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

/** One turn of the spinner. */
const SPIN_MS = 800;

/**
 * With a label the spinner is announced as a status; without one it is hidden from screen readers,
 * for places where nearby text already tells of the wait.
 */
export function Spinner({ size = 22, label }: { size?: number; label?: string }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  // Turned by the Web Animations API, not a CSS animation: in this page a running CSS animation
  // wakes the main thread several times a second, this one runs on the compositor alone.
  useEffect(() => {
    const el = ref.current;
    // Where the element has no Web Animations support, the spinner simply stands still.
    if (!el || typeof el.animate !== 'function') return;
    // Linear easing and ends that look the same, 0 and 360 degrees, make the repeat seamless: 200
    // ms into each turn it stands at 90 degrees.
    const turn = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: SPIN_MS,
      iterations: Infinity,
      easing: 'linear',
    });
    // An endless animation never finishes by itself, so unmounting has to cancel it. The empty
    // dependency list keeps a new size or label from restarting the turn.
    return () => turn.cancel();
  }, []);
  return (
    <span
      ref={ref}
      className="orvik-spinner"
      style={{ width: size, height: size }}
      {...(label ? { role: 'status', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
