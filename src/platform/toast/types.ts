/** The app-wide toast defaults. */
export const TOAST_DEFAULTS = Object.freeze({
  animationMs: 600,
  durationMs: 3000,
  textColor: "#FFFFFF",
  fontSize: 16,
  paddingHorizontal: 17,
  paddingVertical: 10,
  background: "rgba(0, 0, 0, 0.6)", // 0x99000000
  radius: 4,
});

export interface ToastRequest {
  id: number;
  text: string;
  durationMs: number;
}

export interface Toaster {
  /** Shows `text` in the centre; a toast already shown is dismissed first. */
  show(text: string, options?: { durationMs?: number }): void;
}
