// Choosers hand their pick back through a callback. Callbacks cannot travel as navigation
// params (they must stay serialisable), so the opener registers one here and passes its id.

let nextId = 1;
const callbacks = new Map<string, unknown>();

/** Registers `callback` and returns the id the chooser screen receives. */
export function registerChooserCallback<T>(callback: T): string {
  const id = `chooser-${nextId++}`;
  callbacks.set(id, callback);
  return id;
}

/** The callback for `id`, if still registered. */
export function chooserCallback<T>(id: string): T | undefined {
  return callbacks.get(id) as T | undefined;
}

/** Forgets `id`; the chooser calls this when it closes, picked or not. */
export function releaseChooserCallback(id: string): void {
  callbacks.delete(id);
}
