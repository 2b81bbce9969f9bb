/**
 * How a share ended: handed to the sheet, dismissed by the user, put on the clipboard instead
 * (browsers without a share sheet) or failed.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "failed";

/** The platform's share sheet for plain text (no subject, no files). */
export interface ShareSheet {
  /** Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
