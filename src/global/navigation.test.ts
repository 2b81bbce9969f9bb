/*
 * Checks the translation between addresses and navigation stacks in both directions, and the
 * reading of the URL the app was opened with. Addresses are turned into stacks, stacks into
 * addresses, and most of the latter are opened again to see that the same screen returns.
 */
import { pathFromState, pathOfURL, stateFromPath } from "./navigation";

/**
 * Returns the route above the home screen, or undefined when home is alone, after checking that
 * home is at the bottom and the last route is the shown one.
 */
const top = (path: string) => {
  const state = stateFromPath(path);
  expect(state.routes[0]).toEqual({ name: "Home" });
  expect(state.index).toBe(state.routes.length - 1);
  return state.routes.length > 1 ? state.routes[state.index] : undefined;
};

describe("addresses", () => {
  // Trailing slashes are dropped before matching, so "/event/" becomes "/event" and matches no
  // screen. An event code may hold a slash only in encoded form, and a broken escape such as
  // "%E0%A4%A" makes decoding throw, which leads home. Matching is case-sensitive.
  it.each([
    ["/", undefined],
    ["", undefined],
    ["/event/us7000abcd", { name: "Detail", params: { code: "us7000abcd" } }],
    ["/event/us7000abcd/", { name: "Detail", params: { code: "us7000abcd" } }],
    ["/event/a%2Fb%20c", { name: "Detail", params: { code: "a/b c" } }],
    ["/?id=us7000abcd", { name: "Detail", params: { code: "us7000abcd" } }],
    ["/?id=", undefined],
    ["/search", { name: "Search" }],
    ["/settings", { name: "/settings" }],
    ["/alerts", { name: "LocalNotification" }],
    ["/licences", { name: "Licences" }],
    // A chooser's opener is gone after a reload: the screen it was chosen from opens (the
    // alert screen opens its position chooser again where its row can be used).
    [
      "/alerts/location",
      { name: "LocalNotification", params: { open: "location" } },
    ],
    ["/settings/choose", { name: "/settings" }],
    ["/choose", undefined],
    // Unknown or malformed addresses: the home screen.
    ["/nowhere", undefined],
    ["/event/", undefined],
    ["/event/a/b", undefined],
    ["/event/%E0%A4%A", undefined],
    ["/Settings", undefined],
  ])("%s opens %j over the home screen", (path, expected) => {
    expect(top(path)).toEqual(expected);
  });

  // These stacks carry no index, so the last route counts as shown. A list chooser adds "/choose"
  // to the address of the route below it.
  it.each([
    [[{ name: "Home" }], "/"],
    [
      [{ name: "Home" }, { name: "Detail", params: { code: "a/b c" } }],
      "/event/a%2Fb%20c",
    ],
    [[{ name: "Home" }, { name: "Detail", params: {} }], "/"],
    [
      [{ name: "Home" }, { name: "Search" }, { name: "/settings" }],
      "/settings",
    ],
    [[{ name: "Home" }, { name: "LocalNotification" }], "/alerts"],
    [
      [
        { name: "Home" },
        { name: "LocalNotification" },
        { name: "ChooserManualGPS", params: { requestId: "chooser-1" } },
      ],
      "/alerts/location",
    ],
    [
      [
        { name: "Home" },
        { name: "/settings" },
        { name: "ChooserStringString", params: { requestId: "chooser-2" } },
      ],
      "/settings/choose",
    ],
    [[{ name: "Home" }, { name: "Licences" }], "/licences"],
  ])(
    "%j has the address %s, which opens the same screen again",
    (routes, path) => {
      expect(pathFromState({ routes })).toBe(path);
      const reopened = stateFromPath(path).routes.at(-1)!;
      const shown = routes.at(-1)!;
      // Two kinds cannot come back unchanged: a chooser's address opens the screen beneath it, and
      // "/" is also the address of a detail screen without a code.
      if (!shown.name.startsWith("Chooser") && path !== "/")
        expect(reopened).toEqual(shown);
    },
  );

  it("the shown route is the one at the stack's index", () => {
    expect(
      pathFromState({
        index: 0,
        routes: [{ name: "Home" }, { name: "Search" }],
      }),
    ).toBe("/");
  });

  // The scheme matches in any case and with any number of slashes, which are replaced by a single
  // one. Web addresses keep their path and query whatever the host or port; "mailto:" parses as a
  // URL but is refused for its protocol.
  it.each([
    ["kovrane://event/us7000abcd", "/event/us7000abcd"],
    ["kovrane:///settings", "/settings"],
    ["KOVRANE://alerts", "/alerts"],
    ["http://127.0.0.1:20001/event/x?y=1", "/event/x?y=1"],
    ["https://quakes.example/?id=abc", "/?id=abc"],
    ["mailto:someone@example.org", undefined],
    ["not a url", undefined],
    [null, undefined],
  ])("the app opened with %s shows %s", (url, path) => {
    expect(pathOfURL(url)).toBe(path);
  });
});
