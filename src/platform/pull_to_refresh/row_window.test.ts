/*
 * Checks the window arithmetic: which rows are visible, how a scrolling frame changes the kept
 * window, and how an idle moment widens it. Windows are half-open, so end is one past the last
 * row. The scrolling cases feed each result into the next frame, as the growth per frame depends
 * on the window before it. Where nothing changes the tests ask for the same object, not just an
 * equal one.
 */
import {
  idleWindow,
  scrollWindow,
  visibleRows,
  type RowWindow,
} from "./row_window";

describe("visible rows", () => {
  it.each([
    // scrollTop, viewport, row height, count → first, end
    [0, 400, 50, 500, 0, 8],
    [25, 400, 50, 500, 0, 9],
    [50, 400, 50, 500, 1, 9],
    [-80, 400, 50, 500, 0, 8], // pulled past the top
    [24_800, 400, 50, 500, 496, 500], // past the end: clamped
    [0, 0, 50, 500, 0, 1], // not laid out yet: one row
    [0, 400, 50, 3, 0, 3],
    [0, 400, 50, 0, 0, 0],
  ])(
    "top %p, viewport %p, rows of %p, %p rows: %p to %p",
    (top, viewport, height, count, first, end) => {
      // A scroll of 25 shows up to 425 px, or 8.5 rows, so end is 9. With a viewport of 0 the end
      // is still at least first + 1.
      expect(visibleRows(top, viewport, height, count)).toEqual({
        first,
        end,
      });
    },
  );
});

describe("a scrolling frame's window", () => {
  const limits = { overscan: 8, step: 3, max: 40 };
  const frame = (current: RowWindow, visible: RowWindow, count = 500) =>
    scrollWindow(current, visible, count, limits);

  it("draws the visible rows at once, then the margins a few rows per frame", () => {
    // An empty window overlaps nothing, so the first frame counts as a jump and takes just the
    // visible rows.
    let w = frame({ first: 0, end: 0 }, { first: 0, end: 10 });
    expect(w).toEqual({ first: 0, end: 10 });
    w = frame(w, { first: 0, end: 10 });
    expect(w).toEqual({ first: 0, end: 13 });
    // Two more frames: 13 to 16, then 18 rather than 19, since the margin stops at 10 + 8.
    w = frame(frame(w, { first: 0, end: 10 }), { first: 0, end: 10 });
    expect(w).toEqual({ first: 0, end: 18 });
    // Settled: the same object, so nothing redraws.
    expect(frame(w, { first: 0, end: 10 })).toBe(w);
  });

  it("keeps every visible row however far a frame scrolled, and keeps the rows it passed", () => {
    // A step would only reach 21, so the visible end, 25, decides.
    expect(frame({ first: 0, end: 18 }, { first: 15, end: 25 })).toEqual({
      first: 0,
      end: 25,
    });
  });

  it("over the limit, drops the rows farthest from the view", () => {
    // The window would be 0 to 45. The far side is 35 rows from the view and the near side 0, so
    // five rows go from the top.
    expect(frame({ first: 0, end: 40 }, { first: 35, end: 45 })).toEqual({
      first: 5,
      end: 45,
    });
    // A view taller than the limit still gets all its rows.
    expect(
      scrollWindow({ first: 0, end: 10 }, { first: 5, end: 60 }, 500, limits),
    ).toEqual({ first: 5, end: 60 });
  });

  it("a jump starts over from the visible rows", () => {
    expect(frame({ first: 0, end: 18 }, { first: 300, end: 310 })).toEqual({
      first: 300,
      end: 310,
    });
  });

  it("grows upwards when scrolled up, and shrinks with the list", () => {
    // The top moves 3 rows, from 300 to 297, on its way to 291; the end stays at 318 because
    // nothing is dropped under the limit.
    expect(frame({ first: 300, end: 318 }, { first: 299, end: 309 })).toEqual({
      first: 297,
      end: 318,
    });
    expect(frame({ first: 0, end: 18 }, { first: 0, end: 5 }, 5)).toEqual({
      first: 0,
      end: 5,
    });
  });
});

describe("an idle moment's window", () => {
  // The side after the window takes the room first: with a maximum of 13 there is room for 3 rows,
  // all added at the end, and none is left for the side before.
  it.each([
    // current, count, step, max → next
    [{ first: 10, end: 20 }, 500, 4, 100, { first: 6, end: 24 }],
    [{ first: 2, end: 20 }, 500, 4, 100, { first: 0, end: 24 }],
    [{ first: 10, end: 498 }, 500, 4, 1000, { first: 6, end: 500 }],
    [{ first: 10, end: 20 }, 500, 4, 13, { first: 10, end: 23 }],
  ])(
    "%p of %p rows, %p per side, at most %p: %p",
    (current, count, step, max, next) => {
      expect(idleWindow(current, count, step, max)).toEqual(next);
    },
  );

  it("is the same object once the whole list or the limit is reached", () => {
    const all = { first: 0, end: 500 };
    expect(idleWindow(all, 500, 4, 1000)).toBe(all);
    const full = { first: 10, end: 110 };
    expect(idleWindow(full, 500, 4, 100)).toBe(full);
  });
});
