// "Choose a shape": the shapes of an imported file, each with its name, kind, size and a small
// outline; a tap takes that one. Shapes beyond what one pilot flies show why and cannot be taken.
// Loaded only when a file of several shapes is imported.

import { memo, type ReactElement, useCallback, useEffect, useState } from 'react';
import type { KmlShape } from '../../formats/kmlShapes.js';
import { formatArea, formatCount, formatDistance } from '../../planning/statisticFormats.js';
import type { PlannerStore } from '../plannerStore.js';
import type { ShapeChoice } from '../state/shapeChoice.js';
import { useStore } from '../ui/useStore.js';
import { ModalSheet } from './ModalSheet.js';
import './shapeChooser.css';

const KIND_LABEL = { polygon: 'Area', path: 'Path', points: 'Points' } as const;

/** What a row says of a shape's size: "Area · 2.35 ha · 14 corners". */
export function shapeDetail(shape: KmlShape): string {
  switch (shape.kind) {
    case 'polygon':
      return `Area · ${formatArea(shape.areaM2 ?? 0)} · ${formatCount(shape.pointCount)} corners`;
    case 'path':
      return `Path · ${formatDistance(shape.lengthMeters ?? 0)} · ${formatCount(shape.pointCount)} points`;
    case 'points':
      return `Waypoints · ${formatDistance(shape.lengthMeters ?? 0)} in file order`;
  }
}

/** Rows drawn with the sheet (a phone screen's worth), then this many more a frame, so no task draws all. */
const FIRST_ROWS = 10;
const MORE_ROWS = 8;

const SIZE = 40;
const PAD = 4;

/** The shape drawn in a 40 px square, north up, its longitudes narrowed by the latitude's cosine. */
function Outline({ shape }: { shape: KmlShape }): ReactElement {
  const points = shape.outline;
  const lat0 = points.length > 0 ? points.reduce((s, p) => s + p[1], 0) / points.length : 0;
  const k = Math.cos((lat0 * Math.PI) / 180);
  const xs = points.map((p) => p[0] * k);
  const ys = points.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const span = Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY) || 1;
  const scale = (SIZE - 2 * PAD) / span;
  const at = (i: number) =>
    `${(PAD + ((xs[i] as number) - minX) * scale).toFixed(1)},${(SIZE - PAD - ((ys[i] as number) - minY) * scale).toFixed(1)}`;
  const list = points.map((_, i) => at(i)).join(' ');
  return (
    <svg className="orvik-shape-outline" width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
      {shape.kind === 'polygon' ? <polygon points={list} /> : null}
      {shape.kind === 'path' ? <polyline points={list} /> : null}
      {shape.kind === 'points'
        ? points.map((_, i) => {
            const [x, y] = at(i).split(',');
            // biome-ignore lint/suspicious/noArrayIndexKey: the outline's points have no identity but their place.
            return <circle key={i} cx={x} cy={y} r={2} />;
          })
        : null}
    </svg>
  );
}

const ShapeRow = memo(function ShapeRow({
  shape,
  suggested,
  onPick,
}: {
  shape: KmlShape;
  suggested: boolean;
  onPick: (number: number) => void;
}): ReactElement {
  return (
    <li>
      <button
        type="button"
        className={suggested ? 'orvik-list-row is-selected' : 'orvik-list-row'}
        data-shape-number={shape.number}
        disabled={shape.refusal !== null}
        aria-describedby={shape.refusal ? `orvik-shape-refusal-${shape.number}` : undefined}
        onClick={() => onPick(shape.number)}
      >
        <Outline shape={shape} />
        <span className="orvik-list-main">
          <span className="orvik-list-title">{shape.name}</span>
          <span className="orvik-list-detail">{shapeDetail(shape)}</span>
          {shape.refusal ? (
            <span className="orvik-shape-refusal" id={`orvik-shape-refusal-${shape.number}`}>
              {shape.refusal}
            </span>
          ) : null}
        </span>
        <span className="orvik-list-side">
          <span className="orvik-list-detail">{suggested ? 'Suggested' : KIND_LABEL[shape.kind]}</span>
        </span>
      </button>
    </li>
  );
});

export function ShapeChooser({ store, choice }: { store: PlannerStore; choice: ShapeChoice }): ReactElement {
  const busy = useStore(store, (state) => state.busyMessage !== null) || choice.reading !== null;
  const reading = choice.reading === null ? undefined : choice.shapes.find((s) => s.number === choice.reading);
  const close = () => store.closeShapeChoice();
  const pick = useCallback((number: number) => void store.chooseImportedShape(number), [store]);
  // The list is the file's first shapes, then the largest when it comes later.
  const first = choice.shapes.filter((shape, i) => shape.number === i + 1).length;
  const more = choice.total - first;
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    if (drawn >= choice.shapes.length) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + MORE_ROWS));
    return () => cancelAnimationFrame(frame);
  }, [drawn, choice.shapes.length]);
  return (
    <ModalSheet title="Choose a shape" onBack={close} close={{ label: 'Close shape list', onClose: close }}>
      <p className="orvik-help">
        {`${choice.fileName} holds ${formatCount(choice.total)} shapes. Choose the one to plan.`}
        {more > 0
          ? ` The first ${formatCount(first)} are listed${choice.shapes.length > first ? ', and the largest' : ''}.`
          : ''}
      </p>
      <p className="orvik-help orvik-shape-status" role="status">
        {reading ? `Reading ${reading.name}…` : ''}
      </p>
      {/* While the chosen shape is read the rows stay as they are (drawing them again would cost a
          long task); taps then do nothing, and the list says it is busy. */}
      <ul className="orvik-sheet-list orvik-shape-list" aria-label="Shapes in the file" aria-busy={busy}>
        {choice.shapes.slice(0, drawn).map((shape) => (
          <ShapeRow key={shape.number} shape={shape} suggested={shape.number === choice.suggested} onPick={pick} />
        ))}
      </ul>
    </ModalSheet>
  );
}
