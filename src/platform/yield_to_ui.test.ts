import { afterNextFrame, nextTask, uiSlicer } from "./yield_to_ui";

describe("uiSlicer", () => {
  it("hands the thread back only once a slice has passed, and waits for a frame once a frame time has", async () => {
    let clock = 0;
    const calls: string[] = [];
    const breathe = uiSlicer(
      8,
      32,
      () => clock,
      async () => void calls.push(`task@${clock}`),
      async () => void calls.push(`frame@${clock}`),
    );
    // Work of 3 ms per piece: a hand-back every third piece, a frame every eleventh.
    for (let piece = 0; piece < 12; piece++) {
      clock += 3;
      await breathe();
    }
    // The pieces ending at 30 and 33 return early: at 33 a frame is due, but only 6 ms of the
    // slice have passed since 27. At 36 both limits are met, and the frame takes the place of the
    // plain hand-back.
    expect(calls).toEqual(["task@9", "task@18", "task@27", "frame@36"]);
  });

  it("a piece longer than a slice hands back after it at once", async () => {
    let clock = 0;
    let handedBack = 0;
    const breathe = uiSlicer(
      8,
      1000,
      () => clock,
      async () => void handedBack++,
    );
    clock = 20;
    await breathe();
    // The first hand-back moved the slice's start to 20, so 0 ms have passed here.
    await breathe();
    expect(handedBack).toBe(1);
  });

  it("hands back before a whole piece however little has run", async () => {
    let clock = 0;
    let handedBack = 0;
    const breathe = uiSlicer(
      8,
      1000,
      () => clock,
      async () => void handedBack++,
    );
    clock = 1;
    await breathe();
    expect(handedBack).toBe(0);
    await breathe(true);
    expect(handedBack).toBe(1);
  });
});

it("nextTask resolves after work already queued as a task", async () => {
  const order: string[] = [];
  setTimeout(() => order.push("timer"), 0);
  await new Promise((r) => setTimeout(r, 5));
  const next = nextTask().then(() => order.push("next"));
  // Queued after nextTask was called, yet it runs first, since microtasks drain before the next
  // task.
  Promise.resolve().then(() => order.push("microtask"));
  await next;
  expect(order).toEqual(["timer", "microtask", "next"]);
});

describe("afterNextFrame", () => {
  const g = globalThis as {
    requestAnimationFrame?: unknown;
    document?: unknown;
  };
  afterEach(() => {
    // Both globals are looked up at each call, so a leftover would change the path of a later
    // test.
    delete g.requestAnimationFrame;
    delete g.document;
  });

  it.each([
    ["a hidden page, which draws no frames, goes on at once", true, 0],
    ["a shown page goes on after its frame", false, 1],
  ])("%s", async (_name, hidden, frames) => {
    let asked = 0;
    g.requestAnimationFrame = (cb: () => void) => {
      asked++;
      setTimeout(cb, 0);
    };
    g.document = { hidden };
    await afterNextFrame();
    expect(asked).toBe(frames);
  });
});
