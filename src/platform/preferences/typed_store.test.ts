/*
 * Checks the typed store through FakePreferences: values come back under the type they were
 * written as, mismatched or malformed text rejects, and a refused write leaves the earlier value
 * in place.
 */
import { FakePreferences } from "./fake";
import { PreferenceTypeError } from "./types";

describe("typed preference store", () => {
  it("reads back each type as written and absent keys as undefined", async () => {
    const prefs = new FakePreferences();
    await prefs.setBool("b", false);
    await prefs.setInt("i", -42);
    // A whole number on purpose: it must stay a double although its text looks like an int.
    await prefs.setDouble("d", 48);
    await prefs.setString("s", "b:true"); // a string that looks like another tag stays a string
    await expect(prefs.getBool("b")).resolves.toBe(false);
    await expect(prefs.getInt("i")).resolves.toBe(-42);
    await expect(prefs.getDouble("d")).resolves.toBe(48);
    await expect(prefs.getString("s")).resolves.toBe("b:true");
    await expect(prefs.getInt("missing")).resolves.toBeUndefined();
    await prefs.remove("i");
    await expect(prefs.getInt("i")).resolves.toBeUndefined();
  });

  it.each([
    ["an int read as a double", "i:3", "getDouble"],
    ["a double read as an int", "d:3", "getInt"],
    ["a bool read as a string", "b:true", "getString"],
    ["a string read as a bool", "s:true", "getBool"],
    ["untagged text", "true", "getBool"],
    ["a corrupt int", "i:3.5", "getInt"],
    ["a corrupt bool", "b:yes", "getBool"],
    // A map given an infinite position stops drawing (the manual alert position's chooser did).
    ["a double beyond the doubles", "d:1e400", "getDouble"],
    ["an infinite double", "d:-Infinity", "getDouble"],
    ["a NaN double", "d:NaN", "getDouble"],
  ] as const)("rejects %s", async (_name, raw, read) => {
    const prefs = new FakePreferences();
    // Puts raw text under the key without going through a setter, so the decoder also meets text
    // the encoder would refuse to produce, such as "i:3.5".
    prefs.storage.items.set("k", raw);
    await expect(prefs[read]("k")).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it("refuses to store a non-integer as an int and loses nothing", async () => {
    const prefs = new FakePreferences().seed({ k: 7 });
    // Encoding throws before the storage is touched, so the 7 seeded above is still there.
    await expect(prefs.setInt("k", 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.getInt("k")).resolves.toBe(7);
  });

  // A bare typeof check would let these three through, since all of them are numbers in
  // JavaScript.
  it.each([Infinity, -Infinity, NaN])(
    "refuses to store %p as a double and loses nothing",
    async (value) => {
      const prefs = new FakePreferences().seed({ k: { double: 48.85 } });
      await expect(prefs.setDouble("k", value)).rejects.toThrow(TypeError);
      await expect(prefs.getDouble("k")).resolves.toBe(48.85);
    },
  );
});
