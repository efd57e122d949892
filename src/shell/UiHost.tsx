/*
 * Connects promise-based UI calls made anywhere in the app to React state drawn by one mounted
 * component. `UiHost` registers its state setters on mount, and the object from `createHostUi`
 * fetches them at every call, so it can exist before the host does. A dialog or snack call stores
 * its promise's `resolve` in the state, and closing the item calls it. Dialogs queue and show one
 * at a time, while a new snack bar replaces the current one and progress is a single text. Without
 * a registered host, dialog and snack calls resolve at once and progress calls do nothing.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, Image } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import type { AppUi, DialogButton, SnackColor, SnackOptions } from './ui';
import { T } from './testIds';
import { semanticColors } from './theme';
import { snackClearance } from './snackClearance';
import { useListenable } from './useListenable';
import { CONTENT_MAX_WIDTH } from './contentWidth';
import { focusScreenTitle, useModalFocus } from './useModalFocus';

/**
 * A queued dialog together with the means to answer its caller. The value types are erased to
 * `unknown` so that dialogs with different answers can share one array; `showDialog` keeps the
 * type for its caller.
 */
interface DialogState {
  id: number;
  title: string;
  message: string;
  /**
   * Applied twice: the message is cut at its newlines to this many lines, and `numberOfLines` then
   * limits the lines after wrapping. With `emphasis` set only the second limit applies.
   */
  maxLines?: number;
  imageUri?: string;
  dismissable?: boolean;
  /**
   * Character offsets into `message`, `end` exclusive: for 'Send 5 now', start 5 and end 6 give
   * 'Send ', an emphasised '5' and ' now'.
   */
  emphasis?: { start: number; end: number };
  centered?: boolean;
  buttons: DialogButton<unknown>[];
  resolve: (v: unknown) => void;
  /**
   * The answer when the dialog closes without a button press, and also when no host is registered.
   */
  dismissed: unknown;
}

interface SnackState {
  id: number;
  text: string;
  color: SnackColor;
  options?: SnackOptions;
  resolve: () => void;
}

/**
 * Picks background and text as a pair from the same theme; any colour other than red or green
 * falls through to the info pair.
 */
function snackColors(dark: boolean, color: SnackColor): { background: string; text: string } {
  const sem = semanticColors(dark);
  if (color === 'red') return { background: sem.errorContainer, text: sem.onErrorContainer };
  if (color === 'green') return { background: sem.successContainer, text: sem.onSuccessContainer };
  return { background: sem.infoContainer, text: sem.onInfoContainer };
}
/**
 * Used when a snack bar gives no `durationMs`. `persistent` wins over both with 1e9 ms, about
 * eleven and a half days.
 */
const DEFAULT_SNACK_MS = 4000;

type Setter = {
  dialogs: React.Dispatch<React.SetStateAction<DialogState[]>>;
  progress: React.Dispatch<React.SetStateAction<string | null>>;
  snack: React.Dispatch<React.SetStateAction<SnackState | null>>;
};

/**
 * Shared by dialogs and snack bars, so each new item gets a fresh id. The snack bar uses it as its
 * React key: a replacement mounts anew instead of inheriting the state of the one before.
 */
let seq = 0;

/** Builds the `AppUi` the frame installs, over the host's state and the navigator. */
export function createHostUi(
  setters: () => Setter | null,
  nav: Pick<
    AppUi,
    'navigate' | 'resetTo' | 'replace' | 'pop' | 'popUntil' | 'currentRoute' | 'params' | 'ready'
  >,
): AppUi {
  // Wraps a navigation function so that the focus call follows it, with the arguments passed
  // through unchanged. The functions are taken off `nav` and called without it, so they must not
  // depend on `this`. The wrapped entries have to come after `...nav` below, or the plain ones
  // would override them.
  const thenFocus =
    <A extends unknown[]>(go: (...a: A) => void) =>
    (...a: A): void => {
      go(...a);
      focusScreenTitle(T.app.appbarTitle, T.app.dialog);
    };
  return {
    ...nav,
    navigate: thenFocus(nav.navigate),
    resetTo: thenFocus(nav.resetTo),
    replace: thenFocus(nav.replace),
    pop: thenFocus(nav.pop),
    popUntil: thenFocus(nav.popUntil),
    // Appends to the queue and returns a promise that settles when this dialog is closed, so with
    // others ahead of it the caller waits for those too.
    showDialog<T>(spec: {
      title: string;
      message: string;
      maxLines?: number;
      buttons: DialogButton<T>[];
      dismissed: T;
      imageUri?: string;
      dismissable?: boolean;
      emphasis?: { start: number; end: number };
      centered?: boolean;
    }): Promise<T> {
      return new Promise<T>((resolve) => {
        const s = setters();
        // With nobody to draw the dialog the promise would stay pending, so the caller gets the
        // `dismissed` answer.
        if (!s) {
          resolve(spec.dismissed);
          return;
        }
        // The updater form appends to the latest queue, so two calls made before a render both
        // keep their dialog.
        s.dialogs((d) => [
          ...d,
          {
            id: ++seq,
            title: spec.title,
            message: spec.message,
            maxLines: spec.maxLines,
            imageUri: spec.imageUri,
            dismissable: spec.dismissable,
            emphasis: spec.emphasis,
            centered: spec.centered,
            buttons: spec.buttons as DialogButton<unknown>[],
            dismissed: spec.dismissed,
            resolve: resolve as (v: unknown) => void,
          },
        ]);
      });
    },
    // A second call replaces the text instead of stacking. An empty string still shows the dialog,
    // since only `null` hides it.
    showProgress(text) {
      setters()?.progress(text);
    },
    // One call hides the progress dialog however many times `showProgress` ran before.
    hideProgress() {
      setters()?.progress(null);
    },
    // The promise resolves when the snack bar closes or is replaced by another, without telling
    // which.
    showSnack(text, color, options) {
      return new Promise<void>((resolve) => {
        const s = setters();
        if (!s) {
          resolve();
          return;
        }
        s.snack((prev) => {
          // A new snack bar replaces the one on screen, which counts as closed.
          prev?.resolve();
          return { id: ++seq, text, color, options, resolve };
        });
      });
    },
  };
}

export function UiHost({ register }: { register: (s: Setter | null) => void }): React.ReactElement {
  const [dialogs, setDialogs] = useState<DialogState[]>([]);
  const [progress, setProgress] = useState<string | null>(null);
  const [snack, setSnack] = useState<SnackState | null>(null);
  // State setters keep their identity, so one object serves the host's lifetime and the effect
  // below registers again only if `register` changes.
  const setters = useMemo(() => ({ dialogs: setDialogs, progress: setProgress, snack: setSnack }), []);
  const dark = useTheme().dark;
  // Called for its effect alone: `snackClearance.value` is read during render for the bar's
  // `bottom`, so a change needs a new render to show.
  useListenable(snackClearance);
  const snackLook = snack ? snackColors(dark, snack.color) : undefined;
  useEffect(() => {
    register(setters);
    // After unmount the UI object finds no setters and takes its no-host paths instead of updating
    // a host that is gone.
    return () => register(null);
  }, [register, setters]);

  // Only the head of the queue is drawn; with [A, B] queued, closing A leaves [B] and the next
  // render shows B.
  const top = dialogs[0];
  // The common end of a dialog for button presses, dismissal and Escape: it drops the head of the
  // queue and answers that dialog's caller with `value`.
  const close = (value: unknown) => {
    if (!top) return;
    setDialogs((d) => d.slice(1));
    top.resolve(value);
  };
  // In the browser a dialog takes the keyboard as the system's own do: the focus moves to
  // its first button and stays within it, Escape is the back action (it answers
  // `dismissed`), and the focus returns to the control that opened it.
  useModalFocus(
    top !== undefined,
    top?.id,
    () =>
      typeof document === 'undefined' ? null : document.querySelector(`[data-testid="${T.app.dialog}"]`),
    () => close(top?.dismissed),
  );
  const closeSnack = () => {
    // Works on the current state and tolerates `null`, so closing when no snack bar is left
    // changes nothing.
    setSnack((s) => {
      s?.resolve();
      return null;
    });
  };

  return (
    <Portal>
      {top ? (
        <Dialog
          visible
          dismissable={top.dismissable ?? false}
          // The system back action always closes a message dialog, answering `dismissed`.
          dismissableBackButton
          onDismiss={() => close(top.dismissed)}
          testID={T.app.dialog}
        >
          <Dialog.Title testID={T.app.dialogTitle}>{top.title}</Dialog.Title>
          <Dialog.Content>
            <ScrollView style={styles.dialogBody}>
              {top.imageUri ? <Image source={{ uri: top.imageUri }} style={styles.dialogImage} /> : null}
              <Text
                testID={T.app.dialogMessage}
                numberOfLines={top.maxLines}
                variant="bodyMedium"
                style={top.centered ? styles.centered : undefined}
              >
                {top.emphasis ? (
                  <>
                    {top.message.slice(0, top.emphasis.start)}
                    <Text style={styles.emphasis}>
                      {top.message.slice(top.emphasis.start, top.emphasis.end)}
                    </Text>
                    {top.message.slice(top.emphasis.end)}
                  </>
                ) : top.maxLines !== undefined ? (
                  top.message.split('\n').slice(0, top.maxLines).join('\n')
                ) : (
                  top.message
                )}
              </Text>
            </ScrollView>
          </Dialog.Content>
          <Dialog.Actions>
            {top.buttons.map((b, i) => (
              <Button
                key={i}
                testID={T.app.dialogButton(i)}
                mode={b.kind === 'raised' ? 'elevated' : b.kind === 'text' ? 'text' : 'contained'}
                // The dialog makes its buttons compact; a filled one then hugs its label.
                labelStyle={b.kind === 'text' ? undefined : styles.filledLabel}
                onPress={() => close(b.value)}
              >
                {b.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      ) : null}
      {progress !== null ? (
        <Dialog visible dismissable={false} testID={T.app.progress}>
          <Dialog.Content>
            <View style={styles.progressRow}>
              <ActivityIndicator />
              <Text testID={T.app.progressText} style={styles.progressText}>
                {progress}
              </Text>
            </View>
          </Dialog.Content>
        </Dialog>
      ) : null}
      <Snackbar
        key={snack?.id}
        visible={snack !== null}
        onDismiss={closeSnack}
        duration={snack?.options?.persistent ? 1e9 : (snack?.options?.durationMs ?? DEFAULT_SNACK_MS)}
        style={{ backgroundColor: snackLook?.background }}
        wrapperStyle={[styles.snackWrapper, { bottom: snackClearance.value }]}
        action={
          snack?.options?.action
            ? {
                label: snack.options.action.label,
                onPress: snack.options.action.onPress,
                textColor: snackLook?.text,
              }
            : undefined
        }
        testID={T.app.snack}
      >
        <Text testID={T.app.snackText} style={[styles.snackText, { color: snackLook?.text }]}>
          {snack?.text ?? ''}
        </Text>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogBody: { maxHeight: 420 },
  filledLabel: { marginHorizontal: 16 },
  dialogImage: { width: 96, height: 96, alignSelf: 'center', marginBottom: 8 },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 16, flexShrink: 1 },
  snackText: { fontWeight: '500' },
  // Within the app's column on a wide window.
  snackWrapper: { left: 0, right: 0, maxWidth: CONTENT_MAX_WIDTH, marginHorizontal: 'auto' },
  centered: { textAlign: 'center' },
  emphasis: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
