// Long runs of work on the one UI thread (drawing hundreds of marker images) hand it back now and
// then, so that input is taken and frames are drawn in between: no task of theirs is long, and
// an animation on screen (a progress circle, a list being scrolled) keeps moving.

/** Longest stretch of work before the thread is handed back, in milliseconds. */
export const UI_SLICE_MS = 8;
/**
 * Longest time without a frame. Browsers put tasks before drawing for up to 100 ms, so handing
 * the thread back is not enough: now and then the work waits for a frame to be drawn.
 */
export const UI_FRAME_MS = 32;
/** A frame that is not drawn within this is not waited for longer. */
const FRAME_WAIT_MS = 50;

type Scheduler = { yield?: () => Promise<void> };

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/** Resolves in a later task of the event loop (not a microtask), after pending input. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    // A message is a task of its own, without the clamping of nested timers.
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // Node (tests) would otherwise stay up for the open port.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    return new Promise((resolve) => {
      waiting.push(resolve);
      channel!.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once a frame has been drawn (or after a short wait where none is). */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return nextTask();
  // A hidden page draws no frames, and its timers are slowed to a second or more.
  if (typeof document !== "undefined" && document.hidden) return nextTask();
  return new Promise<void>((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    // The frame is drawn after its callbacks: the work goes on in the task after it.
    requestAnimationFrame(() => void nextTask().then(go));
  });
}

/**
 * A checkpoint to await between pieces of a long run of work: it hands the thread back once
 * `sliceMs` have passed since it last did (waiting for a frame once `frameMs` have passed since
 * the last), and costs nothing otherwise. Called with `whole` before a large piece (a screen
 * update at the end of the run), it hands back in any case, so that piece has a task to itself.
 */
export function uiSlicer(
  sliceMs = UI_SLICE_MS,
  frameMs = UI_FRAME_MS,
  now: () => number = () => performance.now(),
  handBack: () => Promise<void> = nextTask,
  frame: () => Promise<void> = afterNextFrame,
): (whole?: boolean) => Promise<void> {
  let since = now();
  let framed = since;
  return async (whole = false) => {
    const at = now();
    if (!whole && at - since < sliceMs) return;
    if (at - framed >= frameMs) {
      await frame();
      framed = now();
    } else {
      await handBack();
    }
    since = now();
  };
}

/**
 * Runs `work` when the page is idle, or after `waitMs` at the latest (in a task of its own where
 * the platform cannot tell); gives its cancel.
 */
export function whenIdle(
  work: (deadline?: IdleDeadline) => void,
  waitMs: number,
): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: waitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
