export interface AssetBundle {
  /** The text of "assets/i18n/<code>.json"; rejects when the bundle has no such asset. */
  loadTextTable(code: string): Promise<string>;
}
