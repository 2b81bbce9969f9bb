import {
  Component,
  Fragment,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button, Icon } from "react-native-paper";

import { crashReporter } from "../platform/crash_reporter";
import type { CrashReporter } from "../platform/crash_reporter/types";
import { useLocalization, useTheme } from "../providers/context";
import { MISSING_VALUE } from "./detail_helper";
import { PageAppBar } from "./page_app_bar";
import { useScaledStyles } from "../platform/text_scale";

interface BoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children once they failed; `reset` draws them anew. */
  fallback: (reset: () => void) => ReactNode;
  /** The crash reporter of the platform unless given (tests). */
  reporter?: CrashReporter;
}

/**
 * Catches errors thrown while drawing its children: they go to the crash reporter and the
 * fallback takes their place, so one failed element does not take the rest of the app with it.
 * A reset remounts the children from scratch (fresh state objects, a fresh load).
 */
export class ErrorBoundary extends Component<
  BoundaryProps,
  { failed: boolean; generation: number }
> {
  state = { failed: false, generation: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    (this.props.reporter ?? crashReporter).recordError(
      error,
      info.componentStack ?? undefined,
    );
  }

  private readonly reset = () =>
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) return this.props.fallback(this.reset);
    return (
      <Fragment key={this.state.generation}>{this.props.children}</Fragment>
    );
  }
}

/**
 * The error view of a screen: cloud-off icon, "error_no_data" and a "reload" button; with
 * `notFound`, the service answered and knows no such record: "error_not_found" instead.
 */
export function ScreenErrorView({
  onReload,
  testID = "screen-error",
  reloadTestID = "screen-error-reload",
  notFound = false,
}: {
  onReload: () => void;
  testID?: string;
  reloadTestID?: string;
  notFound?: boolean;
}) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  const localization = useLocalization();
  return (
    <View style={styles.centre} testID={testID}>
      <Icon
        source={notFound ? "map-marker-question-outline" : "cloud-off-outline"}
        size={40}
        color={theme.colors.text}
      />
      <Text
        style={[
          styles.errorText,
          { color: theme.colors.text, fontFamily: theme.fontFamily },
        ]}
      >
        {"\n" +
          localization.text(notFound ? "error_not_found" : "error_no_data") +
          "\n"}
      </Text>
      <Button
        mode="contained"
        buttonColor={theme.colors.button}
        textColor="#FFFFFF"
        onPress={onReload}
        testID={reloadTestID}
      >
        {localization.text("reload")}
      </Button>
    </View>
  );
}

/** A screen's body that, when it fails, shows the error view whose "reload" remounts it. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(reset) => <ScreenErrorView onReload={reset} />}>
      {children}
    </ErrorBoundary>
  );
}

function FailedPage({ onReload }: { onReload: () => void }) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  const localization = useLocalization();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]}>
      <PageAppBar title={localization.text("app_title")} />
      <ScreenErrorView onReload={onReload} />
    </View>
  );
}

/**
 * A pushed page that, when it fails, keeps an app bar with its back arrow above the error view,
 * so the user can go back or reload it.
 */
export function withScreenBoundary<P extends object>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ErrorBoundary fallback={(reset) => <FailedPage onReload={reset} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

/** A list row that failed to draw: the row's background with the missing-value mark. */
function NeutralRow({ index }: { index: number }) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor:
            index % 2 === 0 ? theme.colors.canvas : theme.colors.card,
        },
      ]}
      testID={`row-failed-${index}`}
    >
      <Text
        style={[
          styles.rowText,
          { color: theme.colors.secondaryText, fontFamily: theme.fontFamily },
        ]}
      >
        {MISSING_VALUE}
      </Text>
    </View>
  );
}

/** One list row: if it fails to draw, a neutral row takes its place and the list goes on. */
export function RowBoundary({
  index,
  children,
}: {
  index: number;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary fallback={() => <NeutralRow index={index} />}>
      {children}
    </ErrorBoundary>
  );
}

const sheet = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
  errorText: { textAlign: "center", fontSize: 16 },
  row: { paddingHorizontal: 12, paddingVertical: 18, minHeight: 56 },
  rowText: { fontSize: 15 },
});
