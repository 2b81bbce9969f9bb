/** Plain-text clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the platform refused it. Never rejects. */
  setText(text: string): Promise<boolean>;
}
