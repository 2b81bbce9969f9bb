import { bestEffort } from "../../best_effort";
import type { Clipboard } from "./types";

export type { Clipboard } from "./types";

/** The parts of the browser a copy needs; tests hand in their own. */
export interface BrowserClipboardHost {
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
  document?: Document;
}

// The old selection-and-copy command: works on plain-HTTP pages and where the Clipboard API is
// refused (no focus, no permission), as long as it runs close to the user's gesture.
function copyBySelection(doc: Document | undefined, text: string): boolean {
  if (!doc?.body || typeof doc.execCommand !== "function") return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

/** The Clipboard API, falling back to the copy command where the API is missing or refuses. */
export function browserClipboard(
  host: () => BrowserClipboardHost = () => globalThis as BrowserClipboardHost,
): Clipboard {
  return {
    async setText(text) {
      const { navigator: nav, document: doc } = host();
      if (nav?.clipboard?.writeText) {
        // Refused: the copy command below.
        const written = await bestEffort(
          nav.clipboard.writeText(text).then(() => true),
        );
        if (written) return true;
      }
      return copyBySelection(doc, text);
    },
  };
}

export const clipboard: Clipboard = browserClipboard();
