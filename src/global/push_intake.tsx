import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { bestEffort } from "../best_effort";
import { addRecentAlert, RecentAlert } from "../models/recent_alert";
import type { PushMessage, PushMessaging } from "../platform/push/types";
import type { Toaster } from "../platform/toast/types";
import { useLocalization, useTheme } from "../providers/context";
import type { Subscription, TextChannel } from "./channel";
import { localNumber } from "../distance";
import { fillMarks } from "../localization/description_text";
import { useScaledStyles } from "../platform/text_scale";

// What the home screen does with push messages: each becomes a recent alert (the ten newest are
// kept for the run); a foreground one lights the bell and goes out as a six-second toast
// through the alert text channel, which also reloads the recent earthquakes; an opened one
// shows its earthquake.

export const ALERT_TOAST_MS = 6000;

export type AlertIcon = "empty" | "active";

/** The texts of the language in force. */
export interface AlertTexts {
  text(key: string): string;
  textArgs(key: string, args: readonly string[]): string;
  /** The language's code, for the way it writes numbers. */
  readonly localeName?: string;
}

export interface PushIntakeDeps {
  /** The home screen's texts as last drawn. */
  texts(): AlertTexts;
  /** The home screen's alert text channel. */
  channel: TextChannel;
  createPushClient(): PushMessaging;
  isIOS(): boolean;
  toaster: Toaster;
  /** The home screen is still shown (mounted, possibly covered). */
  isShown(): boolean;
  setAlertIcon(icon: AlertIcon): void;
  /** Pushes the detail screen of `code` over the home screen. */
  openDetail(code: string | undefined): void;
  /** `GlobalDialog.genericConfirm`. */
  showConfirm(title: string, content: ReactNode): void;
  /** Hears the list after each new alert (a home screen keeping it as a field). */
  onAlertsChanged?(alerts: readonly RecentAlert[]): void;
}

export class PushIntake {
  /** Oldest first, at most ten. */
  readonly recentAlerts: RecentAlert[] = [];

  constructor(private readonly deps: PushIntakeDeps) {}

  private alertOf(message: PushMessage): RecentAlert {
    const alert = RecentAlert.fromJson(
      message.data,
      message.notification,
      this.deps.isIOS(),
    );
    addRecentAlert(this.recentAlerts, alert);
    this.deps.onAlertsChanged?.([...this.recentAlerts]);
    return alert;
  }

  /** The channel listener, then the initial, foreground and opened handlers; returns their removal. */
  register(): () => void {
    const { deps } = this;
    const listening: Subscription = deps.channel.listen((text) =>
      this.onAlertText(text),
    );
    const initialClient = deps.createPushClient();
    // Without an answer the app simply started as it would have without a notification.
    void bestEffort(
      initialClient
        .getInitialMessage()
        .then((message) => this.onInitialMessage(message)),
    );
    const client = deps.createPushClient();
    // A browser tab in the background shows its own notifications: worded as the toast is.
    client.setNotificationText?.((body) => {
      try {
        return alertText(body, deps.texts());
      } catch {
        return body;
      }
    });
    const stopForeground = client.onMessage((message) =>
      this.onForegroundMessage(message),
    );
    const stopOpened = client.onMessageOpened((message) =>
      this.onOpenedMessage(message),
    );
    return () => {
      listening.cancel();
      stopForeground();
      stopOpened();
    };
  }

  onAlertText(text: string): void {
    // A toast that cannot show is dropped: the alert is in the list.
    bestEffort(() => {
      if (this.deps.isShown())
        this.deps.toaster.show(text, { durationMs: ALERT_TOAST_MS });
    });
  }

  onInitialMessage(message: PushMessage | null | undefined): void {
    if (!message) return;
    // A malformed message never stops the app; here and below it is dropped.
    bestEffort(() => {
      const alert = this.alertOf(message);
      this.deps.openDetail(alert.code);
    });
  }

  onForegroundMessage(message: PushMessage | null | undefined): void {
    if (!message) return;
    // A malformed message is dropped, as above.
    bestEffort(() => {
      const alert = this.alertOf(message);
      if (!this.deps.isShown()) return;
      this.deps.setAlertIcon("active");
      // A data-only message has no text: its toast reads as its entry in the list.
      this.deps.channel.add(recentAlertLabel(alert, this.deps.texts()));
    });
  }

  onOpenedMessage(message: PushMessage | null | undefined): void {
    if (!message) return;
    // A malformed message is dropped, as above.
    bestEffort(() => {
      const alert = this.alertOf(message);
      if (this.deps.isShown()) this.deps.openDetail(alert.code);
    });
  }

  _showRecentAlerts(): void {
    const newestFirst = [...this.recentAlerts].reverse();
    this.deps.showConfirm(
      this.deps.texts().text("recent_alerts"),
      <RecentAlertsList
        alerts={newestFirst}
        onOpen={(code) => this.deps.openDetail(code)}
      />,
    );
    if (this.deps.isShown()) this.deps.setAlertIcon("empty");
  }
}

export function recentAlertLabel(
  alert: RecentAlert,
  texts: AlertTexts,
): string {
  return alert.description !== undefined
    ? alertText(alert.description, texts)
    : texts.textArgs("background_alert", [alert.code ?? ""]);
}

// The service's text for a device whose language it does not know, as its protocol documents
// it: "M 5.6 · place". A browser's region and country alerts come this way (their relay topics
// carry no language), and so do a phone's topic alerts.
const NEUTRAL_ALERT = /^M (\d+(?:\.\d+)?|\?)(?: · ([^]+))?$/;

/**
 * An alert's text in the language of `texts`: the neutral text reworded with the table's
 * "alert_body" ("Магнитуда 5,6: place"); a text the service already worded, as it came.
 */
export function alertText(body: string, texts: AlertTexts): string {
  const m = NEUTRAL_ALERT.exec(body);
  const template = texts.text("alert_body");
  if (!m || template.split("#").length !== 3) return body;
  const [, magnitude, place] = m;
  const number =
    magnitude === "?"
      ? "?"
      : localNumber(Number(magnitude), 1, texts.localeName);
  if (place) return fillMarks(template, [number, place]);
  // Without a place the text ends at the number, as the service words it.
  const filled = fillMarks(template, [number]);
  return filled.slice(0, filled.indexOf("#")).replace(/[\s:：]+$/, "");
}

function RecentAlertsList({
  alerts,
  onOpen,
}: {
  alerts: RecentAlert[];
  onOpen: (code: string | undefined) => void;
}) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  const localization = useLocalization();
  if (alerts.length === 0) {
    return (
      <Text
        style={[
          styles.empty,
          { color: theme.colors.text, fontFamily: theme.fontFamily },
        ]}
      >
        {localization.text("no_recent_alerts")}
      </Text>
    );
  }
  return (
    <View testID="recent-alerts">
      {alerts.map((alert, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          testID={`recent-alert-${index}`}
          onPress={() => onOpen(alert.code)}
          style={({ pressed }) => [
            styles.button,
            {
              backgroundColor: pressed
                ? theme.colors.buttonHighlight
                : theme.colors.button,
            },
          ]}
        >
          <Text style={[styles.label, { fontFamily: theme.fontFamily }]}>
            {recentAlertLabel(alert, localization)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const sheet = StyleSheet.create({
  button: {
    borderRadius: 4,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  label: { color: "#FFFFFF", fontSize: 14 },
  empty: { fontSize: 14 },
});
