/*
 * Checks how LanguageProvider loads, validates, stores and announces the chosen language. Each
 * test starts a provider over fake preferences and records the delegate's code at every
 * notification, so the list shows both how often listeners were called and which language they
 * saw.
 */
import { FakePreferences } from "../platform/preferences/fake";
import { LanguageProvider } from "./language_provider";

function start(prefs: FakePreferences) {
  const provider = new LanguageProvider(async () => prefs);
  const seen: string[] = [];
  // The constructor has already begun loading, but its store read is asynchronous, so a listener
  // added right here still hears the load's notifications.
  provider.addListener(() => seen.push(provider.delegate.code));
  return { provider, seen };
}

describe("LanguageProvider", () => {
  it("starts in English, writes the default back and notifies twice", async () => {
    const prefs = new FakePreferences();
    const { provider, seen } = start(prefs);
    expect(provider.prefsLanguage).toBe("en");
    await provider.loaded;
    // One notification comes from setting the delegate, the other from the end of the load.
    expect(seen).toEqual(["en", "en"]);
    await expect(prefs.getString("prefsLanguage")).resolves.toBe("en");
  });

  it("switches to the stored language once loading is done", async () => {
    const { provider, seen } = start(
      new FakePreferences().seed({ prefsLanguage: "zh_tw" }),
    );
    expect(provider.delegate.code).toBe("en");
    await provider.loaded;
    expect(provider.prefsLanguage).toBe("zh_tw");
    // English was in force before the load but was never announced.
    expect(seen).toEqual(["zh_tw", "zh_tw"]);
  });

  it("stays English without a notification when the stored value is of another type", async () => {
    const { provider, seen } = start(
      new FakePreferences().seed({ prefsLanguage: 3 }),
    );
    await provider.loaded;
    expect(provider.prefsLanguage).toBe("en");
    // The read fails on the wrong type before anything is set; the error is swallowed, so the load
    // still settles.
    expect(seen).toEqual([]);
  });

  it.each(["xx", "", "EN", "zh-TW", "ja "])(
    "a stored code without a text table (%j) starts in English and stores it",
    async (code) => {
      const prefs = new FakePreferences().seed({ prefsLanguage: code });
      const { provider, seen } = start(prefs);
      await provider.loaded;
      // Codes are matched exactly, so another case, a hyphen or a trailing space makes a code
      // unknown.
      expect(provider.prefsLanguage).toBe("en");
      expect(seen).toEqual(["en", "en"]);
      await expect(prefs.getString("prefsLanguage")).resolves.toBe("en");
    },
  );

  it("re-choosing the language in force stores and notifies but needs no reload", async () => {
    const prefs = new FakePreferences().seed({ prefsLanguage: "de" });
    const { provider, seen } = start(prefs);
    await provider.loaded;
    const before = provider.delegate;
    prefs.storage.log.length = 0;
    await provider.setPrefsLanguage("de");
    expect(prefs.storage.log).toEqual(["set prefsLanguage"]);
    // Two from the load and one from choosing again.
    expect(seen).toHaveLength(3);
    // Each choice builds a new delegate, and shouldReload tells that its texts are the same.
    expect(provider.delegate).not.toBe(before);
    expect(provider.delegate.shouldReload(before)).toBe(false);
  });

  it("keeps the previous language when the write fails", async () => {
    const prefs = new FakePreferences();
    const { provider, seen } = start(prefs);
    await provider.loaded;
    prefs.storage.failWrites = true;
    await provider.setPrefsLanguage("ja");
    expect(provider.prefsLanguage).toBe("en");
    expect(seen).toHaveLength(2);
  });

  it("the write that completes last wins", async () => {
    const prefs = new FakePreferences();
    const { provider } = start(prefs);
    await provider.loaded;
    let releaseFirst!: () => void;
    const setString = prefs.setString.bind(prefs);
    prefs.setString = jest.fn(async (key: string, value: string) => {
      // Only the "ja" write is held back, so "ko" is stored and in force before it.
      if (value === "ja") await new Promise<void>((r) => (releaseFirst = r));
      return setString(key, value);
    });
    const first = provider.setPrefsLanguage("ja");
    await provider.setPrefsLanguage("ko");
    releaseFirst();
    await first;
    // The field is set after its own write, so the late "ja" replaces "ko" in both the field and
    // the store, and the two agree.
    expect(provider.prefsLanguage).toBe("ja");
    await expect(prefs.getString("prefsLanguage")).resolves.toBe("ja");
  });
});
