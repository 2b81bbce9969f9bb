import { useEffect, useRef, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { useTheme } from "../providers/context";
import { PageOpener } from "./accessibility";

export interface LazyScreen<P extends object> {
  /** Draws the screen once its code is there; until then, the page's background. */
  Screen: ComponentType<P>;
  /** Fetches and runs the screen's code ahead of its first opening. */
  preload(): Promise<void>;
}

/**
 * A screen whose code comes in its own file, fetched when it is first opened or preloaded. Once
 * the code is there the screen draws at once, without a frame of background. A failed fetch is
 * thrown while drawing, so the screen's error boundary shows its error view; its reload fetches
 * again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setReady] = useState(false);
    // Where the focus was as the page opened: the page's focus returns there when it closes.
    const opener = useRef<unknown>(null);
    useEffect(() => {
      if (typeof document !== "undefined")
        opener.current ??= document.activeElement;
      if (loaded) return;
      let live = true;
      fetchCode().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Loaded = loaded;
    return Loaded ? (
      <PageOpener.Provider value={opener}>
        <Loaded {...props} />
      </PageOpener.Provider>
    ) : (
      <PageBackground />
    );
  }

  return {
    Screen,
    preload: () => fetchCode().then(() => undefined),
  };
}

function PageBackground() {
  const theme = useTheme();
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="lazy-screen-loading"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
