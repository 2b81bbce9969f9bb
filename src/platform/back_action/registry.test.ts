/*
 * Exercises the back registry alone, calling dispatch directly as a platform would. Handlers log
 * their names, so the tests see both the order of asking and where it stops.
 */
import { createBackRegistry } from "./registry";

describe("back actions", () => {
  it("ask the newest handler first; the first that answers true takes the action", () => {
    const calls: string[] = [];
    const registry = createBackRegistry();
    registry.add(() => (calls.push("page"), true));
    const menu = registry.add(() => (calls.push("menu"), true));
    registry.add(() => (calls.push("passes"), false));
    expect(registry.dispatch()).toBe(true);
    expect(calls).toEqual(["passes", "menu"]);
    menu.remove();
    // Emptied in place, because the handlers' closures push to this same array.
    calls.length = 0;
    registry.dispatch();
    expect(calls).toEqual(["passes", "page"]);
  });

  it("fall back to the default when nothing takes them, and report none without one", () => {
    const registry = createBackRegistry();
    expect(registry.dispatch()).toBe(false);
    let wentBack = 0;
    registry.setDefault(() => wentBack++);
    // A handler answering false lets the action through: the first dispatch makes wentBack 1, the
    // one after removal 2.
    const sub = registry.add(() => false);
    expect(registry.dispatch()).toBe(true);
    sub.remove();
    sub.remove(); // twice is harmless
    registry.dispatch();
    expect(wentBack).toBe(2);
  });
});
