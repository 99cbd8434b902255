// Where the drawing toolbar sits over the map: a pure function of the window and its insets, kept
// apart from the overlay's other helpers so that the public entry exports it without any view code.

export interface SafeAreaInsets {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

/** An inset that is not a finite number counts as none. */
export function safeInset(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface MapToolbarLayout {
  readonly top: number;
  readonly maxHeight: number;
}

const TOOLBAR_TOP_OFFSET = 62;
const TOOLBAR_BOTTOM_RESERVE = 50;
const TOOLBAR_MIN_HEIGHT = 44;
const TOOLBAR_CONTENT = 234;
/** The delete button adds one 48 px row. */
const TOOLBAR_CONTENT_WITH_DELETE = 282;

/** The drawing toolbar centred in the band below the top controls and above the statistics pill. */
export function mapToolbarLayout(
  windowHeight: number,
  insets?: SafeAreaInsets | null,
  vertexSelected = false,
): MapToolbarLayout {
  const top0 = safeInset(insets?.top) + TOOLBAR_TOP_OFFSET;
  const reserve = safeInset(insets?.bottom) + TOOLBAR_BOTTOM_RESERVE;
  const maxHeight = Math.max(TOOLBAR_MIN_HEIGHT, windowHeight - top0 - reserve);
  const content = vertexSelected ? TOOLBAR_CONTENT_WITH_DELETE : TOOLBAR_CONTENT;
  return { top: top0 + (maxHeight - Math.min(content, maxHeight)) / 2, maxHeight };
}
