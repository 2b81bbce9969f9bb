import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Animated, Easing, StyleSheet, Text, View } from "react-native";

import { toastController, type ToastController } from "./controller";
import { TOAST_DEFAULTS, type ToastRequest } from "./types";
import { useScaledStyles } from "../text_scale";

// Appearing: fast out, slow in. Disappearing: fast linear to slow ease in.
const APPEAR = Easing.bezier(0.4, 0, 0.2, 1);
const DISAPPEAR = Easing.bezier(0.4, 0, 1, 1);

function useCurrentToast(controller: ToastController) {
  return useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      return () => controller.removeListener(cb);
    },
    () => controller.current,
  );
}

function ToastBubble({
  toast,
  controller,
  lang,
}: {
  toast: ToastRequest;
  controller: ToastController;
  lang?: string;
}) {
  const styles = useScaledStyles(sheet);
  const opacity = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const useNative = false;
    const appear = Animated.timing(opacity, {
      toValue: 1,
      duration: TOAST_DEFAULTS.animationMs,
      easing: APPEAR,
      useNativeDriver: useNative,
    });
    appear.start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: TOAST_DEFAULTS.animationMs,
        easing: DISAPPEAR,
        useNativeDriver: useNative,
      }).start(() => controller.finished(toast.id));
    }, TOAST_DEFAULTS.animationMs + toast.durationMs);
    return () => {
      clearTimeout(timer);
      appear.stop();
    };
  }, [toast, controller, opacity]);
  return (
    <Animated.View
      style={[styles.bubble, { opacity }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      {/* `lang` is react-native-web's; the phones read the app's language themselves. */}
      <Text style={styles.text} {...({ lang } as object)}>
        {toast.text}
      </Text>
    </Animated.View>
  );
}

/** Wraps the whole app; the toast sits centred above everything and moves with the window. */
export function ToastOverlay({
  children,
  controller = toastController,
  lang,
}: {
  children: ReactNode;
  controller?: ToastController;
  /** The language of the texts shown (a BCP 47 tag), for screen readers. */
  lang?: string;
}) {
  const styles = useScaledStyles(sheet);
  const toast = useCurrentToast(controller);
  return (
    <View style={styles.root}>
      {children}
      <View pointerEvents="none" style={styles.layer}>
        {/* A new id remounts the bubble: the old toast is gone before the new one fades in. */}
        {toast ? (
          <ToastBubble
            key={toast.id}
            toast={toast}
            controller={controller}
            lang={lang}
          />
        ) : null}
      </View>
    </View>
  );
}

const sheet = StyleSheet.create({
  root: { flex: 1 },
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
  },
  bubble: {
    backgroundColor: TOAST_DEFAULTS.background,
    borderRadius: TOAST_DEFAULTS.radius,
    paddingHorizontal: TOAST_DEFAULTS.paddingHorizontal,
    paddingVertical: TOAST_DEFAULTS.paddingVertical,
    marginHorizontal: 24,
  },
  text: {
    color: TOAST_DEFAULTS.textColor,
    fontSize: TOAST_DEFAULTS.fontSize,
    textAlign: "center",
  },
});
