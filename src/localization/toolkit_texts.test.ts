import { fakeLocale } from "../platform/locale/fake";
import { resolveRootLocale } from "./toolkit_texts";

describe("resolveRootLocale", () => {
  it.each([
    [["fr-CA"], "fr"],
    [["zh-Hant-TW"], "zh"],
    [["nl-NL", "pt-BR"], "pt"],
    [["in-ID"], "id"], // the old code of Indonesian
    [["ca-ES", "es-ES"], "es"],
    [["nl-NL", "sv-SE"], "en"], // none supported: English, not the first entry
    [[], "en"],
  ])("%j → %s", (tags, expected) => {
    expect(resolveRootLocale(tags.map(fakeLocale))).toBe(expected);
  });
});
