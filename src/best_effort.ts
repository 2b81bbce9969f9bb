// Work whose failure does not matter, its error dropped on purpose. Every deliberate drop of an
// error in the app and the service goes through here, each call with a comment that says why the
// failure does not matter; any other error caught is handled, answered or reported. Pure: the
// service imports it too.

/**
 * Awaits `work` (a promise, or an async function) and resolves with its value, or with undefined
 * when it fails; never rejects.
 */
export function bestEffort<T>(
  work: PromiseLike<T> | (() => PromiseLike<T>),
): Promise<T | undefined>;
/** Runs synchronous `work` and returns its value, or undefined when it throws; never throws. */
export function bestEffort<T>(work: () => T): T | undefined;
export function bestEffort<T>(
  work: PromiseLike<T> | (() => T | PromiseLike<T>),
): T | undefined | Promise<T | undefined> {
  let result: T | PromiseLike<T>;
  if (typeof work === "function") {
    try {
      result = work();
    } catch {
      return undefined;
    }
  } else result = work;
  return isThenable(result)
    ? Promise.resolve(result).then(
        (value) => value,
        () => undefined,
      )
    : result;
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
