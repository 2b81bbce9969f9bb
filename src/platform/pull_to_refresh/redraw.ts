// How a list of fixed-height rows that is already drawn takes a new list: the rows in view (and a
// few around them) are drawn in the update that shows it, the others after it, nearest first.

/** Rows drawn beyond each edge of the view in the update. */
export const REDRAW_MARGIN = 5;

/** The rows [first, last] in a view of `viewHeight` px scrolled by `offset`, plus `margin` rows. */
export function rowsInView(
  offset: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  margin = REDRAW_MARGIN,
): [number, number] {
  if (count <= 0 || rowHeight <= 0) return [0, -1];
  const first = Math.floor(Math.max(0, offset) / rowHeight) - margin;
  const last =
    Math.ceil((Math.max(0, offset) + viewHeight) / rowHeight) + margin;
  return [Math.max(0, first), Math.min(count - 1, last)];
}

/**
 * The rows of [0, count) outside [first, last], in the order they are drawn after the update:
 * the next below the view, then the next above it, and so on.
 */
export function redrawOrder(
  count: number,
  first: number,
  last: number,
): number[] {
  const order: number[] = [];
  for (let below = last + 1, above = first - 1; below < count || above >= 0;) {
    if (below < count) order.push(below++);
    if (above >= 0) order.push(above--);
  }
  return order;
}

const keysOf = new WeakMap<object, readonly string[]>();

/**
 * Keys of rows by their earthquake's code, so that a row keeps its place in the page when the
 * list around it changes (a new earthquake at the top moves every row down one) rather than being
 * drawn anew. A code that comes again gets its count: keys stay unique. Worked out once a list.
 */
export function keysByCode(
  items: readonly { code?: string | null }[],
): readonly string[] {
  let keys = keysOf.get(items);
  if (!keys) {
    const seen = new Map<string, number>();
    keys = items.map((item) => {
      const code = item.code ?? "";
      const n = (seen.get(code) ?? 0) + 1;
      seen.set(code, n);
      return n === 1 ? code : `${code}#${n}`;
    });
    keysOf.set(items, keys);
  }
  return keys;
}
