/*
 * Plays whole histories of app starts against the rating prompt and checks at which starts it
 * opens. Each start gets a prompt of its own, while the preferences, launcher and review fakes
 * last for the whole run, so whatever carries over goes through the stored counters. Time is a
 * number of days added to a fixed moment, which lets a case use fractions of a day.
 */
import { FakeUrlLauncher } from "../platform/launcher/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeStoreReview } from "../platform/rating/fake";
import { PrefKeys } from "../platform/preferences/keys";
import { createRatePrompt } from "./rate_prompt";

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 10, 9, 0);
const TEXTS = { title: "t", message: "m", rate: "r", no: "n", later: "l" };

type Press = "later" | "rate" | "no";

/** Runs one start per entry of `days`; returns the starts (1-based) at which the prompt opened. */
async function run(
  days: number[],
  presses: Record<number, Press> = {},
  onIOS = false,
  review = new FakeStoreReview(),
) {
  const prefs = new FakePreferences();
  const launcher = new FakeUrlLauncher();
  const shown: number[] = [];
  for (const [i, day] of days.entries()) {
    const start = i + 1;
    // A new prompt per start stands for a relaunched app: the counters in memory are gone and
    // `init` must read them back before `shouldOpenDialog` means anything.
    const prompt = createRatePrompt({
      obtainPreferences: async () => prefs,
      now: () => T0 + day * DAY,
      storeReview: review,
      launcher,
      isIOS: () => onIOS,
      showDialog: (_texts, on) => {
        // With no press listed the dialog stays unanswered and nothing is stored, so the prompt is
        // due again at the next start.
        const press = presses[start];
        if (press) on[press]();
      },
    });
    await prompt.init();
    if (prompt.shouldOpenDialog) {
      shown.push(start);
      await prompt.showRateDialog(TEXTS);
      // The dialog's buttons start their writes without anyone awaiting them. One turn of the
      // timer queue lets these finish before the next start reads the counters.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  return { shown, prefs, launcher };
}

const daily = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + i);
const same = (day: number, count: number) =>
  Array.from({ length: count }, () => day);
const range = (from: number, to: number) => daily(from, to - from + 1);

describe("rating prompt rules", () => {
  // Both limits must be met. "Later" at start 20 (day 19) sets the count back to 10 and the due
  // date to day 26. Ten quick starts on day 20 bring the count to 20, start 31 on day 25.9 is
  // still too early, and start 32 on day 26.1 opens the prompt.
  test.each<[string, number[], Record<number, Press>, number[]]>([
    [
      "one start a day: first at the 20th start (day 19), then each start until answered",
      daily(0, 22),
      {},
      [20, 21, 22],
    ],
    [
      "twenty starts on day 0: not before day 7",
      [...same(0, 20), 6.99, 7],
      {},
      [22],
    ],
    ["day 30 but only 19 starts", [0, ...same(30, 18)], {}, []],
    [
      "later at start 20: again after 10 more starts (day 29)",
      daily(0, 31),
      { 20: "later" },
      [20, 30, 31],
    ],
    [
      "later at start 20: ten quick starts wait for the 7 days",
      [...daily(0, 20), ...same(20, 10), 25.9, 26.1],
      { 20: "later" },
      [20, 32],
    ],
    [
      "two laters",
      daily(0, 42),
      { 20: "later", 30: "later" },
      [20, 30, 40, 41, 42],
    ],
    ["no ends it for good", daily(0, 40), { 20: "no" }, [20]],
    ["rate ends it for good", daily(0, 40), { 20: "rate" }, [20]],
  ])("%s", async (_, days, presses, shown) => {
    expect((await run(days, presses)).shown).toEqual(shown);
  });

  test("rate opens the store page; counters live under the prompt's own keys", async () => {
    const { launcher, prefs } = await run(daily(0, 20), { 20: "rate" });
    expect(launcher.opened).toEqual([
      "https://play.google.com/store/apps/details?id=app.kovrane",
    ]);
    expect(await prefs.getBool(PrefKeys.ratePrompt.done.key)).toBe(true);
    // Rating leaves the count as it was; only "later" takes starts off it.
    expect(await prefs.getInt(PrefKeys.ratePrompt.launches.key)).toBe(20);
    expect(await prefs.getInt(PrefKeys.ratePrompt.firstStart.key)).toBe(T0);
  });

  test.each([
    [
      "available: the system request replaces the dialog and counts as later",
      true,
      2,
      [20, 30],
    ],
    [
      "unavailable: the dialog",
      false,
      0,
      [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30],
    ],
  ])("iOS review request %s", async (_, available, requests, shown) => {
    // No presses are given: when available, the system request itself postpones the prompt, so 30
    // daily starts make two requests, at starts 20 and 30.
    const review = new FakeStoreReview(available);
    const result = await run(range(0, 29), {}, true, review);
    expect(result.shown).toEqual(shown);
    expect(review.requests).toBe(requests);
  });
});
