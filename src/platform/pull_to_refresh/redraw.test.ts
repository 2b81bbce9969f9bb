/*
 * Checks how a list that is already drawn takes a new one: the row arithmetic first, then the
 * Redraw class that builds on it. The helpers are compared with tables of worked cases. The Redraw
 * cases share a pattern: drawn() gives an instance with every row stored, begin() hands it the
 * next list, and stateOf() is read for each place. The order of calls matters, since begin()
 * compares the new list with the rows, keys and records that earlier calls left.
 */
import {
  DRAWN,
  EMPTY,
  KEPT,
  keysByCode,
  offsetShowing,
  Redraw,
  redrawOrder,
  rowsInView,
} from "./redraw";

describe("rowsInView", () => {
  // Both ends are inclusive and the last is rounded up: offset 250 with a view of 300 ends at 5.5
  // rows, which gives 6. At 4700 with a margin of 5 the range would be 42 to 55, so its end is cut
  // to 49.
  it.each([
    // offset, view, row, count, margin, rows
    [0, 300, 100, 50, 0, [0, 3]],
    [250, 300, 100, 50, 0, [2, 6]],
    [250, 300, 100, 50, 2, [0, 8]],
    [4700, 300, 100, 50, 5, [42, 49]],
    // An overscrolled top (elastic scrolling) counts as the top.
    [-40, 300, 100, 50, 0, [0, 3]],
    [0, 300, 100, 0, 5, [0, -1]],
  ])(
    "offset %d, view %d, rows of %d, %d rows, margin %d: %j",
    (offset, view, row, count, margin, rows) => {
      expect(rowsInView(offset, view, row, count, margin)).toEqual(rows);
    },
  );
});

// The offset changes only for a row that moved, was at least partly in view before and is not in
// view whole after. Pushed to 1500, the row ends at 1600, so the offset becomes 1600 - 300 = 1300;
// moved up to 700, its top becomes the offset.
describe("offsetShowing", () => {
  // A view of 300 px over rows of 100 px, scrolled by 1000: rows 10 to 12 in view whole.
  it.each([
    ["stays in view whole", 1100, 1200, 1000],
    ["stays put", 1200, 1200, 1000],
    ["is pushed past the bottom", 1200, 1500, 1300],
    ["is pushed partly past the bottom", 1100, 1250, 1050],
    ["was partly in view and is pushed out", 1250, 1400, 1200],
    ["moves up past the top", 1000, 700, 700],
    ["was out of view already", 1400, 1700, 1000],
    ["was just above the view", 900, 1100, 1000],
  ])("a focused row that %s", (_case, before, after, offset) => {
    expect(offsetShowing(1000, 300, 100, before, after)).toBe(offset);
  });

  it("shows the top of a row taller than the view", () => {
    // Aligning the bottom would give 200 + 100 - 80 = 220 and hide the row's first 20 px.
    expect(offsetShowing(0, 80, 100, 0, 200)).toBe(200);
  });
});

describe("redrawOrder", () => {
  // With rows 2 and 3 in view the walk takes 4, 1, 5, 0; when one side runs out the other goes on
  // alone. The range 0 to -1 means nothing in view, so the rows come in plain order.
  it.each([
    [6, 2, 3, [4, 1, 5, 0]],
    [6, 0, 1, [2, 3, 4, 5]],
    [6, 4, 5, [3, 2, 1, 0]],
    [3, 0, -1, [0, 1, 2]],
  ])("%d rows, in view %d–%d: %j", (count, first, last, order) => {
    expect(redrawOrder(count, first, last)).toEqual(order);
  });
});

describe("keysByCode", () => {
  it("keys a row by its code, keeps them unique, and works a list out once", () => {
    const list = [
      { code: "a" },
      { code: "b" },
      { code: "a" },
      { code: undefined },
      {},
    ];
    const keys = keysByCode(list);
    expect(keys).toEqual(["a", "b", "a#2", "", "#2"]);
    // The cache goes by the array's identity, so a list changed in place would still get its old
    // keys.
    expect(keysByCode(list)).toBe(keys);
    // A new earthquake at the top leaves the others' keys as they were.
    expect(keysByCode([{ code: "n" }, ...list]).slice(1)).toEqual(keys);
  });
});

describe("Redraw", () => {
  const quake = (code: string, magnitude = 1) => ({ code, magnitude });
  const list = (...codes: string[]) => codes.map((c) => quake(c));
  const draw = "renderItem";

  /** A redraw that has drawn `data` (every row, as its code). */
  function drawn(data: { code: string }[]) {
    const redraw = new Redraw<string>();
    // With 0 rows in the page nothing waits: begin() just records the list, keys and renderItem
    // for the next comparison.
    redraw.begin(data, keysByCode(data).slice(), draw, 0, 0, -1, -1);
    // A waiting row can be KEPT only if something was stored for it here.
    data.forEach((row, i) => redraw.drew(i, row.code));
    return redraw;
  }
  const states = (redraw: Redraw<string>, n: number) =>
    Array.from({ length: n }, (_, i) => redraw.stateOf(i));

  it("draws the first list whole", () => {
    const redraw = drawn(list("a", "b", "c"));
    expect(states(redraw, 3)).toEqual([DRAWN, DRAWN, DRAWN]);
    expect(redraw.pending).toBe(false);
  });

  // The records are new objects in each case, so KEPT rests on equal fields, not identity. With
  // "n" on top, place 3 goes from key d to c and is EMPTY, although c was drawn one place higher.
  it.each([
    [
      "the same records",
      list("a", "b", "c", "d", "e"),
      draw,
      [KEPT, DRAWN, DRAWN, KEPT, DRAWN],
    ],
    [
      "a new earthquake at the top",
      list("n", "a", "b", "c", "d"),
      draw,
      [EMPTY, DRAWN, DRAWN, EMPTY, DRAWN],
    ],
    [
      "a record that changed",
      [quake("a", 2), ...list("b", "c", "d", "e")],
      draw,
      [EMPTY, DRAWN, DRAWN, KEPT, DRAWN],
    ],
    [
      "rows drawn otherwise (another renderItem)",
      list("a", "b", "c", "d", "e"),
      "another",
      [EMPTY, DRAWN, DRAWN, EMPTY, DRAWN],
    ],
  ])(
    "%s: the rows in view and the focused one are drawn, the others wait",
    (_, next, renderItem, expected) => {
      const redraw = drawn(list("a", "b", "c", "d", "e"));
      // Rows 1–2 in view, row 4 focused.
      redraw.begin(next, keysByCode(next).slice(), renderItem, 5, 1, 2, 4);
      // Only places 3 and 0 were queued; the others read as DRAWN because begin() starts from a
      // zero-filled state array.
      expect(states(redraw, 5)).toEqual(expected);
      expect(redraw.pending).toBe(true);
    },
  );

  it("draws the waiting rows in pieces, nearest first, or at once when scrolled to", () => {
    const next = list("n", "a", "b", "c", "d", "e", "f");
    const redraw = drawn(list("a", "b", "c", "d", "e", "f", "g"));
    const heard = jest.fn();
    redraw.subscribe(heard);
    redraw.begin(next, keysByCode(next).slice(), draw, 7, 2, 3, -1);
    // The queue is 4, 1, 5, 0, 6, so this draws rows 4 and 1.
    redraw.step(2);
    expect(states(redraw, 7)).toEqual([
      EMPTY,
      DRAWN,
      DRAWN,
      DRAWN,
      DRAWN,
      EMPTY,
      EMPTY,
    ]);
    redraw.show(5, 6);
    // One call came from step() and one from show(), which drew two rows; begin() notifies nobody.
    expect(heard).toHaveBeenCalledTimes(2);
    // Rows already drawn are passed over.
    redraw.step(1);
    // step(1) skips 5, draws 0 and moves past 6, which ends the queue.
    expect(states(redraw, 7)).toEqual(Array(7).fill(DRAWN));
    expect(redraw.pending).toBe(false);
    redraw.show(0, 6);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("empties the kept rows when the rows come to be drawn otherwise", () => {
    const data = list("a", "b", "c");
    const redraw = drawn(data);
    redraw.begin(
      list("a", "b", "c"),
      keysByCode(data).slice(),
      draw,
      3,
      0,
      0,
      -1,
    );
    expect(states(redraw, 3)).toEqual([DRAWN, KEPT, KEPT]);
    redraw.drawing(draw);
    expect(states(redraw, 3)).toEqual([DRAWN, KEPT, KEPT]);
    // Only KEPT rows are emptied; row 0 is DRAWN and stays so.
    redraw.drawing("24-hour clock");
    expect(states(redraw, 3)).toEqual([DRAWN, EMPTY, EMPTY]);
    expect(redraw.drawnRow(1)).toBeUndefined();
  });

  it("never keeps a row that waited empty: what it showed is of an older list", () => {
    const first = list("a", "b", "c");
    const redraw = drawn(first);
    const second = list("x", "y", "z");
    redraw.begin(second, keysByCode(second).slice(), draw, 3, 0, 0, -1);
    // The same records again before rows 1 and 2 were drawn from the second list.
    const third = list("x", "y", "z");
    // Keys and records now match the second list, so only the cleared rows stop "b" from being
    // kept in the place of "y".
    redraw.begin(third, keysByCode(third).slice(), draw, 3, 0, 0, -1);
    expect(states(redraw, 3)).toEqual([DRAWN, EMPTY, EMPTY]);
    expect(redraw.drawnRow(1)).toBeUndefined();
  });
});
