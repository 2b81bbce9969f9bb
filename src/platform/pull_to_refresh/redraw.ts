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
 * The offset of a view that shows the focused row again when a new list has moved it from
 * `before` to `after` (its top, px from the list's): the least scroll that shows it whole. A row
 * that stays in view whole, stays put or was already out of view (scrolled away by the user)
 * leaves `offset` as it is.
 */
export function offsetShowing(
  offset: number,
  viewHeight: number,
  rowHeight: number,
  before: number,
  after: number,
): number {
  const top = Math.max(0, offset);
  const bottom = top + viewHeight;
  if (after === before || before + rowHeight <= top || before >= bottom)
    return offset;
  if (after >= top && after + rowHeight <= bottom) return offset;
  return after < top || rowHeight >= viewHeight
    ? after
    : after + rowHeight - viewHeight;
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

/** A row drawn from the list shown. */
export const DRAWN = 0;
/** A row that waits to be drawn again, its place empty meanwhile. */
export const EMPTY = 1;
/** A row that waits to be drawn again and shows meanwhile what it showed: nothing of it changed. */
export const KEPT = 2;

/** Whether two records have the same fields, each the same value. */
function sameFields(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || !a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (
      (a as Record<string, unknown>)[key] !==
      (b as Record<string, unknown>)[key]
    )
      return false;
  }
  return true;
}

/**
 * Which rows of a list already drawn wait to be drawn again from its new list. A list of
 * hundreds of rows drawn again in one update holds the page too long, so the rows in view (and
 * the focused one) are drawn in the update, and the others in idle moments after it, nearest to
 * the view first, or at once when a scroll reaches them. Meanwhile a row whose record, key and
 * place are as before shows what it showed; any other holds its place empty.
 */
export class Redraw<Row = unknown> {
  /** The list the rows are drawn from. */
  data: unknown;
  /** The key of the row that last took the focus, and its place. */
  focusedKey: string | undefined;
  focusedIndex = -1;
  /** The drawn cells by place. */
  readonly cells = new Map<number, HTMLElement>();
  /** The place whose row takes the focus once the update is drawn; -1 for none. */
  refocus = -1;
  private keys: string[] = [];
  private renderItem: unknown;
  private state = new Uint8Array(0);
  private rows: (Row | undefined)[] = [];
  private order: number[] = [];
  private next = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  focused(key: string | undefined, index: number): void {
    this.focusedKey = key;
    this.focusedIndex = index;
  }

  stateOf(index: number): number {
    return this.state[index] ?? DRAWN;
  }

  /** What row `index` showed when it was last drawn. */
  drawnRow(index: number): Row | undefined {
    return this.rows[index];
  }

  /** Row `index` is drawn as `row`. */
  drew(index: number, row: Row): void {
    this.rows[index] = row;
  }

  get pending(): boolean {
    return this.next < this.order.length;
  }

  /**
   * A new list, its rows' keys and how they are drawn: of its first `drawn` rows (those already
   * in the page), the ones outside [first, last], other than `keep`, wait.
   */
  begin(
    data: ArrayLike<unknown> | null | undefined,
    keys: string[],
    renderItem: unknown,
    drawn: number,
    first: number,
    last: number,
    keep: number,
  ): void {
    const before = this.data as ArrayLike<unknown> | null | undefined;
    const sameDrawing = renderItem === this.renderItem;
    this.state = new Uint8Array(drawn);
    this.order = redrawOrder(drawn, first, last).filter((i) => i !== keep);
    this.next = 0;
    for (const i of this.order) {
      const kept =
        sameDrawing &&
        this.rows[i] !== undefined &&
        keys[i] === this.keys[i] &&
        sameFields(before?.[i], data?.[i]);
      this.state[i] = kept ? KEPT : EMPTY;
      // What an empty place showed is of no use later: it may be of an older list.
      if (!kept) this.rows[i] = undefined;
    }
    this.data = data;
    this.keys = keys;
    this.renderItem = renderItem;
  }

  /**
   * The rows are drawn by `renderItem` from now on: a row kept as it was drawn otherwise would
   * show the old drawing, so it waits empty instead.
   */
  drawing(renderItem: unknown): void {
    if (renderItem === this.renderItem) return;
    this.renderItem = renderItem;
    for (let i = 0; i < this.state.length; i++) {
      if (this.state[i] === KEPT) {
        this.state[i] = EMPTY;
        this.rows[i] = undefined;
      }
    }
  }

  /** Draws the waiting rows of [first, last] now. */
  show(first: number, last: number): void {
    let changed = false;
    for (let i = first; i <= last; i++) {
      if (this.state[i] !== undefined && this.state[i] !== DRAWN) {
        this.state[i] = DRAWN;
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  /** Draws up to `count` more waiting rows. */
  step(count: number): void {
    let drawn = 0;
    while (drawn < count && this.next < this.order.length) {
      const i = this.order[this.next++];
      if (this.state[i] !== DRAWN) {
        this.state[i] = DRAWN;
        drawn++;
      }
    }
    // Past rows a scroll drew meanwhile: nothing is pending once every row is drawn.
    while (
      this.next < this.order.length &&
      this.state[this.order[this.next]] === DRAWN
    )
      this.next++;
    if (drawn > 0) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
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
