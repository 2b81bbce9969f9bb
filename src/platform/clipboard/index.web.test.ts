/*
 * Runs browserClipboard against a hand-made host instead of a real browser. Each row sets how the
 * Clipboard API and the copy command behave, then checks the answer, which of the two routes got
 * the text, and that no helper element stays in the page.
 */
import { browserClipboard, type BrowserClipboardHost } from "./index.web";

// A document whose copy command records the selected text, as a browser's would.
function fakeDocument(copyWorks: boolean) {
  const copied: string[] = [];
  const children: unknown[] = [];
  let selected = "";
  const doc = {
    body: {
      appendChild: (node: unknown) => children.push(node),
      removeChild: (node: unknown) =>
        children.splice(children.indexOf(node), 1),
    },
    createElement: () => {
      const area = {
        value: "",
        style: {},
        setAttribute: () => undefined,
        // Takes the value as it stands at this moment, so the code under test must fill the
        // textarea before selecting it.
        select: () => (selected = area.value),
      };
      return area;
    },
    execCommand: (command: string) => {
      // A failing command answers false without throwing, and nothing is recorded.
      if (command !== "copy" || !copyWorks) return false;
      copied.push(selected);
      return true;
    },
  };
  return { doc: doc as unknown as Document, copied, children };
}

describe("browser clipboard", () => {
  it.each([
    [
      "the Clipboard API",
      "works",
      true,
      true,
      { api: ["4.50 ml"], command: [] },
    ],
    [
      "the copy command when the API refuses",
      "refuses",
      true,
      true,
      { api: [], command: ["4.50 ml"] },
    ],
    [
      "the copy command without the API",
      "missing",
      true,
      true,
      { api: [], command: ["4.50 ml"] },
    ],
    [
      "nothing when both fail",
      "refuses",
      false,
      false,
      { api: [], command: [] },
    ],
  ] as const)(
    "copies through %s",
    async (_name, api, commandWorks, expected, where) => {
      const written: string[] = [];
      const { doc, copied, children } = fakeDocument(commandWorks);
      const host: BrowserClipboardHost = {
        document: doc,
        navigator:
          api === "missing"
            ? {}
            : {
                clipboard: {
                  writeText: async (text) => {
                    // Thrown inside an async function, this becomes a rejected promise, which
                    // bestEffort absorbs before setText goes on to the copy command.
                    if (api === "refuses")
                      throw new DOMException("denied", "NotAllowedError");
                    written.push(text);
                  },
                },
              },
      };
      await expect(
        browserClipboard(() => host).setText("4.50 ml"),
      ).resolves.toBe(expected);
      // Checks both routes at once: a text written by the API must not be copied a second time by
      // the command.
      expect({ api: written, command: copied }).toEqual(where);
      expect(children).toEqual([]); // the helper element is always removed
    },
  );

  // With neither navigator nor document, setText skips the API and copyBySelection stops at its
  // first check.
  it("answers false without a browser around it", async () => {
    await expect(browserClipboard(() => ({})).setText("x")).resolves.toBe(
      false,
    );
  });
});
