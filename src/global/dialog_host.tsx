import { useEffect, useRef, type ReactNode } from "react";
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";

import { useNotifier } from "../providers/use_notifier";
import { backActions } from "../platform/back_action";
import { useFocusTrap, useFocusWithin } from "../platform/keyboard_focus";
import { ChangeNotifier } from "../change_notifier";
import { useTheme, useToolkitTexts } from "../providers/context";
import { withOpacity } from "../providers/themes";
import { useScaledStyles, useTextScale } from "../platform/text_scale";

/** A button of a dialog; it closes the dialog before its action runs unless `keepOpen`. */
export interface DialogAction {
  label: string;
  onPress?: () => void;
  keepOpen?: boolean;
  testID?: string;
}

export interface DialogRequest {
  id: number;
  /** Empty: no title row (the content carries its own). */
  title: string;
  /** The dialog's name for screen readers when it has no title row. */
  name?: string;
  content: ReactNode;
  /** The buttons, in order; absent: the one OK button. */
  actions?: readonly DialogAction[];
  /** How many pages the root stack held when the dialog opened. */
  depth: number;
}

/**
 * The dialogs on screen, oldest first. State classes open dialogs without a React context, so
 * they go through this one controller; the `DialogHost` under the root draws them.
 *
 * A dialog belongs to the page it was opened over: a page pushed later covers it, and it shows
 * again when that page is popped (as a dialog route would). A dialog whose page was popped from
 * under it closes.
 */
export class DialogController extends ChangeNotifier {
  dialogs: readonly DialogRequest[] = [];
  private nextId = 1;
  private depth = 1;

  open(
    title: string,
    content: ReactNode,
    actions?: readonly DialogAction[],
    name?: string,
  ): number {
    const id = this.nextId++;
    this.dialogs = [
      ...this.dialogs,
      { id, title, name, content, actions, depth: this.depth },
    ];
    this.notifyListeners();
    return id;
  }

  close(id: number): void {
    const left = this.dialogs.filter((d) => d.id !== id);
    if (left.length === this.dialogs.length) return;
    this.dialogs = left;
    this.notifyListeners();
  }

  /** The root stack's route keys after a navigation change, bottom first. */
  stackChanged(keys: readonly string[]): void {
    this.depth = Math.max(1, keys.length);
    this.dialogs = this.dialogs.filter((d) => d.depth <= this.depth);
    this.notifyListeners();
  }

  /** The dialog drawn in front: the newest one opened over the page now on top. */
  get front(): DialogRequest | undefined {
    for (let i = this.dialogs.length - 1; i >= 0; i--) {
      if (this.dialogs[i].depth === this.depth) return this.dialogs[i];
    }
    return undefined;
  }

  /** Closes every dialog (tests, and a restart of the root). */
  clear(): void {
    this.dialogs = [];
    this.depth = 1;
    this.notifyListeners();
  }
}

export const dialogController = new DialogController();

/** Draws the open dialogs of `controller`; mounted once inside Paper's provider. */
export function DialogHost({
  controller = dialogController,
}: {
  controller?: DialogController;
}) {
  useNotifier(controller);
  const shown = controller.dialogs.filter(
    (d) => d.depth === controller.front?.depth,
  );
  return (
    <Portal>
      {shown.map((d) => (
        <GenericDialog
          key={d.id}
          request={d}
          onClose={() => controller.close(d.id)}
        />
      ))}
    </Portal>
  );
}

function GenericDialog({
  request,
  onClose,
}: {
  request: DialogRequest;
  onClose: () => void;
}) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  const texts = useToolkitTexts();
  // A phone's dialog spans the window but for its margins; a desktop window's keeps a dialog's
  // width (wider with larger text) rather than one line across the screen.
  const windowWidth = useWindowDimensions().width;
  const width = Math.min(
    DIALOG_MAX_WIDTH * useTextScale().scale,
    windowWidth - 2 * DIALOG_MARGIN,
  );
  // The back action (Escape in a browser) closes the dialog, as its button does.
  useEffect(() => {
    const sub = backActions.add(() => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onClose]);
  // The keyboard moves into the dialog and stays there, and goes back to where it was once the
  // dialog closes.
  const frame = useRef<View>(null);
  useFocusWithin(frame, true);
  useFocusTrap(frame, true);
  const titleId = `dialog-title-${request.id}`;
  const content =
    typeof request.content === "string" ? (
      <Text
        style={[
          styles.text,
          { color: theme.colors.text, fontFamily: theme.fontFamily },
        ]}
      >
        {request.content}
      </Text>
    ) : (
      request.content
    );
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      onDismiss={onClose}
      style={{
        backgroundColor: theme.colors.dialogBackground,
        maxHeight: "80%",
        marginHorizontal: DIALOG_MARGIN,
        width,
        alignSelf: "center",
      }}
      testID="dialog"
    >
      {/* Paper's dialog is a plain view on web: this frame is the dialog for screen readers,
          named by its title. The top margin Paper gives its first child goes to the title. */}
      <View
        ref={frame}
        style={styles.frame}
        role="dialog"
        aria-modal
        aria-labelledby={request.title ? titleId : undefined}
        aria-label={request.title ? undefined : request.name}
        testID="dialog-frame"
        // Escape closes it through the back actions (not as a drop-down's modal).
        {...({ dataSet: { backAction: "" } } as object)}
      >
        {request.title ? (
          <Dialog.Title
            nativeID={titleId}
            style={[
              styles.title,
              { color: theme.colors.text, fontFamily: theme.fontFamily },
            ]}
          >
            {request.title}
          </Dialog.Title>
        ) : null}
        <Dialog.ScrollArea
          style={[styles.scrollArea, request.title ? null : styles.title]}
        >
          <ScrollView contentContainerStyle={styles.scrollContent}>
            {content}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          {(request.actions ?? [{ label: texts.ok, testID: "dialog-ok" }]).map(
            (action, i) => (
              <Button
                key={i}
                onPress={() => {
                  if (!action.keepOpen) onClose();
                  action.onPress?.();
                }}
                textColor={theme.colors.buttonTextOnPrimary}
                rippleColor={withOpacity(canvasArgb(theme.colors.canvas), 0.2)}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ),
          )}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/** Widest a dialog grows, at the designed text size. */
const DIALOG_MAX_WIDTH = 560;
/** Room kept on either side of a dialog (the toolkit's own margin). */
const DIALOG_MARGIN = 26;

/** "#RRGGBB" of the theme back to an opaque ARGB number. */
function canvasArgb(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : 0xff000000;
}

const sheet = StyleSheet.create({
  frame: { flexShrink: 1, marginTop: 0 },
  title: { marginTop: 24 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  text: { fontSize: 16, lineHeight: 22 },
  actions: { flexWrap: "wrap" },
});
