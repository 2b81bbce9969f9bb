import type { AssetBundle } from "./types";

/** Serves given texts; a code without one rejects like a missing asset. */
export class FakeAssetBundle implements AssetBundle {
  readonly requested: string[] = [];
  constructor(
    readonly texts: Record<string, string | Record<string, string>> = {},
  ) {}
  async loadTextTable(code: string) {
    this.requested.push(code);
    const text = this.texts[code];
    if (text === undefined) throw new Error(`no text table for "${code}"`);
    return typeof text === "string" ? text : JSON.stringify(text);
  }
}
