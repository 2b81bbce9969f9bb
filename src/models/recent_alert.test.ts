/*
 * Checks how one push message becomes an alert on either platform, and how the list of recent
 * alerts stays bounded. Each row of the table gives a name, the iOS flag, the data part, the
 * notification part, and the expected code and description. A notification body wins on both
 * platforms; without one, iOS looks in the data part and Android leaves the description unset.
 */
import { addRecentAlert, RecentAlert } from "./recent_alert";

describe("RecentAlert.fromJson", () => {
  it.each([
    [
      "android, code and body",
      false,
      { code: "us1" },
      { body: "M 5.0" },
      "us1",
      "M 5.0",
    ],
    ["android, data only", false, { code: "abc" }, undefined, "abc", undefined],
    [
      "android, code is a number",
      false,
      { code: 42 },
      { body: "M 4.1" },
      "",
      "M 4.1",
    ],
    ["android, no code", false, {}, { body: "x" }, undefined, "x"],
    [
      "android, body null keeps nothing",
      false,
      { code: "a" },
      { body: null },
      "a",
      undefined,
    ],
    [
      "ios, code and body",
      true,
      { code: "us2" },
      { body: "M 6.0" },
      "us2",
      "M 6.0",
    ],
    [
      "ios, aps body only: second read overwrites",
      true,
      { aps: { alert: { body: "from aps" } } },
      undefined,
      undefined,
      "CORRUPTED NOTIFICATION",
    ],
    [
      "ios, aps and notification.alert",
      true,
      { aps: { alert: { body: "aps" } }, notification: { alert: "n" } },
      undefined,
      undefined,
      "n",
    ],
    ["ios, no code and no aps", true, {}, { body: "b" }, "", "b"],
    [
      "ios, code, data notification alert",
      true,
      { code: "c", notification: { alert: "shown" } },
      null,
      "c",
      "shown",
    ],
    [
      "ios, alert not text",
      true,
      { code: "c", notification: { alert: 3 } },
      {},
      "c",
      "CORRUPTED NOTIFICATION",
    ],
    ["ios, no data at all", true, null, null, "", "CORRUPTED NOTIFICATION"],
  ])("%s", (_name, onIOS, data, notification, code, description) => {
    // The casts let malformed values, such as a numeric code, past the type checker. Such a code
    // makes the text lookup throw, which leaves an empty code rather than undefined.
    const alert = RecentAlert.fromJson(
      data as never,
      notification as never,
      onIOS,
    );
    expect(alert.code).toBe(code);
    // With only an aps body on iOS, the first read stores "from aps", then the lookup of
    // notification.alert fails and replaces it with the corrupted text.
    expect(alert.description).toBe(description);
  });
});

describe("recent alerts list", () => {
  it("keeps the ten newest; the eleventh drops the oldest", () => {
    const list: RecentAlert[] = [];
    // The eleventh call finds ten entries and removes one before appending, so c1 goes and c2
    // leads.
    for (let i = 1; i <= 11; i++)
      addRecentAlert(list, new RecentAlert(`c${i}`, `t${i}`));
    expect(list.map((a) => a.code)).toEqual([
      "c2",
      "c3",
      "c4",
      "c5",
      "c6",
      "c7",
      "c8",
      "c9",
      "c10",
      "c11",
    ]);
  });
});
