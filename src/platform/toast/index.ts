export { toastController as toaster, ToastController } from "./controller";
export { ToastOverlay } from "./toast_overlay";
export { TOAST_DEFAULTS, type Toaster } from "./types";
