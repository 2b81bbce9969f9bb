import type { ShareOutcome, ShareSheet } from "./types";

/** Records the shared texts and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  outcome: ShareOutcome = "shared";

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }
}
