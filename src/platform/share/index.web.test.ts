/*
 * Drives the browser share sheet through an injected host and a fake clipboard, so the outcome
 * does not depend on a real navigator. Each case fixes what the sheet answers, then checks the
 * outcome together with whether the text reached the clipboard: a success or a dismissal must
 * leave the clipboard untouched.
 */
import { FakeClipboard } from "../clipboard/fake";
import { webShareSheet, type WebShareHost } from "./index.web";

const TEXT =
  "Earthquake with 4.50 magnitude has occurred near Somewhere! http://viewer/?id=us1";

type Answer = (() => Promise<void>) | undefined;

describe("browser share sheet", () => {
  it.each<[string, Answer, string, boolean]>([
    ["the sheet takes it", async () => undefined, "shared", false],
    [
      "the user dismisses it",
      async () => Promise.reject(new DOMException("no", "AbortError")),
      "dismissed",
      false,
    ],
    [
      "the sheet refuses it",
      async () => Promise.reject(new DOMException("no", "NotAllowedError")),
      "copied",
      true,
    ],
    ["there is no sheet", undefined, "copied", true],
  ])("when %s", async (_name, share, outcome, copied) => {
    const given: unknown[] = [];
    // An undefined answer gives a host without `share`, which sends the text straight to the
    // clipboard.
    const host: WebShareHost = share
      ? {
          share: (data) => {
            given.push(data);
            return share();
          },
        }
      : {};
    const clipboard = new FakeClipboard();
    await expect(
      webShareSheet(() => host, clipboard).shareText(TEXT),
    ).resolves.toBe(outcome);
    if (share) expect(given).toEqual([{ text: TEXT }]);
    expect(clipboard.texts).toEqual(copied ? [TEXT] : []);
  });

  it("fails when neither the sheet nor the clipboard takes it", async () => {
    const clipboard = new FakeClipboard();
    clipboard.refuse = true;
    // Here the host itself is undefined, so the refusing clipboard alone decides the outcome.
    await expect(
      webShareSheet(() => undefined, clipboard).shareText(TEXT),
    ).resolves.toBe("failed");
  });
});
