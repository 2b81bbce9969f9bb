// Choosers hand their pick back through a callback. Callbacks cannot travel as navigation
// params (they must stay serialisable), so the opener registers one here and passes its id.

import { useEffect, useState } from "react";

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

/**
 * A chooser screen's request, read once when the screen opens (the opener's table stays what it
 * was then) and released when the screen goes; undefined without an id or once released.
 */
export function useChooserRequest<T>(id: string | undefined): T | undefined {
  const [request] = useState(() => (id ? chooserCallback<T>(id) : undefined));
  useEffect(() => {
    return () => {
      if (id) releaseChooserCallback(id);
    };
  }, [id]);
  return request;
}
