/*
 * Pins down who gets told what, and when, by three small notification classes. Each test records
 * the calls in an array or a mock and compares the whole record at the end, so an extra, missing
 * or reordered call fails as well.
 */
import { ChangeNotifier } from "../change_notifier";
import { TextChannel } from "./channel";
import { RouteObserver } from "./route_observer";

describe("ChangeNotifier", () => {
  it("calls listeners in registration order, also when one removes itself", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // Removes itself in the middle of a round. The second listener must still be reached in that
    // round, and the next round reaches it alone, hence a, b, b.
    const a = () => {
      calls.push("a");
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => calls.push("b"));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("TextChannel", () => {
  it("delivers to every listener until cancelled or closed", () => {
    const channel = new TextChannel();
    const got: string[] = [];
    const sub = channel.listen((t) => got.push(`1:${t}`));
    channel.listen((t) => got.push(`2:${t}`));
    channel.add("x");
    // Cancelling drops this one listener: "y" arrives only as "2:y".
    sub.cancel();
    channel.add("y");
    channel.close();
    expect(channel.isClosed).toBe(true);
    // Adding after close throws instead of dropping the text silently, so "z" never shows up in
    // the record.
    expect(() => channel.add("z")).toThrow("closed");
    expect(got).toEqual(["1:x", "2:x", "2:y"]);
  });
});

describe("RouteObserver", () => {
  it("tells a subscribed route about pushes over it and pops back to it", () => {
    const observer = new RouteObserver();
    const events: string[] = [];
    const home = {
      didPushNext: () => events.push("home pushNext"),
      didPopNext: () => events.push("home popNext"),
    };
    observer.stackChanged(["home"]);
    observer.subscribe(home, "home");
    observer.stackChanged(["home", "search"]);
    observer.stackChanged(["home", "search", "detail"]); // not on top any more: not told again
    observer.stackChanged(["home", "search"]);
    // Only this pop puts home back on top. The one before uncovered search, so home heard nothing.
    observer.stackChanged(["home"]);
    observer.unsubscribe(home);
    observer.stackChanged(["home", "settings"]);
    expect(events).toEqual(["home pushNext", "home popNext"]);
  });

  it("says nothing when a screen replaces another (splash to home)", () => {
    const observer = new RouteObserver();
    const calls = jest.fn();
    observer.subscribe({ didPushNext: calls, didPopNext: calls }, "splash");
    // The one route on the stack is swapped for another, so nothing was pushed over splash or
    // popped back to it.
    observer.stackChanged(["splash"]);
    observer.stackChanged(["home"]);
    expect(calls).not.toHaveBeenCalled();
  });
});
