import { keysByCode, redrawOrder, rowsInView } from "./redraw";

describe("rowsInView", () => {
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

describe("redrawOrder", () => {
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
    expect(keysByCode(list)).toBe(keys);
    // A new earthquake at the top leaves the others' keys as they were.
    expect(keysByCode([{ code: "n" }, ...list]).slice(1)).toEqual(keys);
  });
});
