// Where the grid's rows sit while it scrolls. Browsers cannot place an element much beyond 16 million CSS
// pixels, and a result of millions of rows is taller than that, so the body is never made taller than
// `SAFE_BODY_HEIGHT`: beyond it the scroll position maps proportionally onto the rows' own (virtual)
// offsets. Rows keep their exact height on screen; only the scroll bar moves faster than the rows.

/** The tallest body the grid makes, well under every engine's largest element. */
export const SAFE_BODY_HEIGHT = 10_000_000;

export interface ScrollScale {
  readonly rowCount: number;
  readonly rowHeight: number;
  /** The height of the body's part in sight. */
  readonly viewport: number;
  /** All rows at their own height. */
  readonly virtualHeight: number;
  /** The height the body is made: the virtual height, or the safe height when that is smaller. */
  readonly realHeight: number;
  /** Virtual pixels per real pixel of scrolling; 1 when the body is not scaled. */
  readonly factor: number;
}

export function scrollScale(rowCount: number, rowHeight: number, viewport: number): ScrollScale {
  const virtualHeight = rowCount * rowHeight;
  const shown = Math.max(0, viewport);
  if (virtualHeight <= SAFE_BODY_HEIGHT) return { rowCount, rowHeight, viewport: shown, virtualHeight, realHeight: virtualHeight, factor: 1 };
  const realHeight = SAFE_BODY_HEIGHT;
  // The last scroll position must show the last rows, so the ranges that map are those past one viewport.
  const window = Math.min(shown, realHeight / 2);
  return { rowCount, rowHeight, viewport: shown, virtualHeight, realHeight, factor: (virtualHeight - window) / (realHeight - window) };
}

/** The largest virtual offset: the last rows at the bottom of the viewport. */
export function maxVirtualOffset(scale: ScrollScale): number {
  return Math.max(0, scale.virtualHeight - scale.viewport);
}

/** The largest real scroll position of the body. */
export function maxRealOffset(scale: ScrollScale): number {
  return Math.max(0, scale.realHeight - scale.viewport);
}

/**
 * A virtual offset the grid scrolled to itself, with the real position the browser kept for it: the
 * browser rounds positions, and the rows must then sit exactly where the grid meant them.
 */
export interface ScrollPin {
  readonly real: number;
  readonly virtual: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The virtual offset shown at a real scroll position. */
export function virtualOffsetAt(scale: ScrollScale, real: number, pin?: ScrollPin): number {
  if (pin !== undefined && Math.abs(real - pin.real) < 1) return clamp(pin.virtual, 0, maxVirtualOffset(scale));
  if (real >= maxRealOffset(scale) && scale.factor !== 1) return maxVirtualOffset(scale);
  return clamp(real * scale.factor, 0, maxVirtualOffset(scale));
}

/** The real scroll position that shows a virtual offset. */
export function realOffsetFor(scale: ScrollScale, virtual: number): number {
  const target = clamp(virtual, 0, maxVirtualOffset(scale));
  if (target >= maxVirtualOffset(scale)) return maxRealOffset(scale);
  return clamp(target / scale.factor, 0, maxRealOffset(scale));
}

/** The rows wholly or partly in sight at a virtual offset, first and last (inclusive); none without rows. */
export function rowsInSight(scale: ScrollScale, virtual: number): { first: number; last: number } | undefined {
  if (scale.rowCount === 0 || scale.rowHeight <= 0) return undefined;
  const first = clamp(Math.floor(virtual / scale.rowHeight), 0, scale.rowCount - 1);
  const last = clamp(Math.ceil((virtual + Math.max(scale.viewport, 1)) / scale.rowHeight) - 1, first, scale.rowCount - 1);
  return { first, last };
}

/** The virtual offset after scrolling only as far as needed to show the whole of one row. */
export function offsetShowingRow(scale: ScrollScale, virtual: number, row: number): number {
  const top = row * scale.rowHeight;
  const bottom = top + scale.rowHeight;
  if (top < virtual) return top;
  if (bottom <= virtual + scale.viewport) return virtual;
  // A viewport lower than one row shows the row's top.
  return Math.min(maxVirtualOffset(scale), scale.viewport < scale.rowHeight ? top : bottom - scale.viewport);
}

/**
 * Where a row sits inside the body, in real pixels, while the body is scrolled to `real` showing
 * `virtual`: the rows in sight at their own height from the top of the viewport.
 */
export function rowTop(scale: ScrollScale, real: number, virtual: number, row: number): number {
  return real + row * scale.rowHeight - virtual;
}
