// Which rows of a list of fixed-height rows the browser's list keeps in the page. Plain
// TypeScript, so the arithmetic is tested without a browser.
//
// Drawing a row is what costs while scrolling; a row already in the page costs the scroll
// nothing. So the visible rows are drawn at once, a few more around them in each frame, and
// the rest of the list a few rows at a time while nothing else happens, up to `max` rows; rows
// are dropped only beyond that (the farthest first) or when the list changes.

/** Rows `first` (inclusive) to `end` (exclusive). */
export interface RowWindow {
  first: number;
  end: number;
}

export interface WindowLimits {
  /** Rows beyond each edge of the view that a scrolling frame adds, at most `step` per side. */
  overscan: number;
  step: number;
  /** Most rows kept in the page. */
  max: number;
}

/** The rows that a viewport of `viewport` px, scrolled by `scrollTop` px, shows at least in part. */
export function visibleRows(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const end = Math.min(
    count,
    Math.max(first + 1, Math.ceil((top + Math.max(0, viewport)) / rowHeight)),
  );
  return { first, end };
}

/**
 * A scrolling frame's window: every visible row at once; up to `overscan` rows around them,
 * `step` per side per frame; nothing else dropped unless over `max`. A jump away from the kept
 * rows starts again from the visible ones. `current` itself when nothing changes.
 */
export function scrollWindow(
  current: RowWindow,
  visible: RowWindow,
  count: number,
  { overscan, step, max }: WindowLimits,
): RowWindow {
  const overlaps = current.first < visible.end && visible.first < current.end;
  if (!overlaps) return same(current, visible.first, visible.end);
  const wantFirst = Math.max(0, visible.first - overscan);
  const wantEnd = Math.min(count, visible.end + overscan);
  let first = Math.min(
    current.first,
    visible.first,
    Math.max(wantFirst, current.first - step),
  );
  let end = Math.min(
    count,
    Math.max(current.end, visible.end, Math.min(wantEnd, current.end + step)),
  );
  // Over the limit: drop the rows farthest from the view.
  while (end - first > Math.max(max, visible.end - visible.first)) {
    if (visible.first - first > end - visible.end) first++;
    else end--;
  }
  return same(current, first, end);
}

/** An idle moment's window: `step` more rows on each side, up to `max` rows in all. */
export function idleWindow(
  current: RowWindow,
  count: number,
  step: number,
  max: number,
): RowWindow {
  const room = Math.max(0, max - (current.end - current.first));
  const after = Math.min(step, count - current.end, room);
  const before = Math.min(step, current.first, room - after);
  return same(
    current,
    current.first - before,
    Math.min(count, current.end + after),
  );
}

function same(current: RowWindow, first: number, end: number): RowWindow {
  return first === current.first && end === current.end
    ? current
    : { first, end };
}
