import type { Clipboard } from "./types";

/** Records what was copied; `refuse` makes every copy fail. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.texts.push(text);
    return true;
  }

  get last(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}
