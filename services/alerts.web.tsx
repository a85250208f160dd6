import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type AlertButton, dialogSettings, type ShowAlert } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';
export { ERROR_TITLE, SUCCESS_TITLE } from './alertTypes';

// Alert.alert does nothing in a browser, so dialogs are drawn by AlertHost,
// mounted once at the app's root. The newest dialog is on top.

interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'حسناً' }];

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function close(id: number): void {
  setDialogs(dialogs.filter((dialog) => dialog.id !== id));
}

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const settings = dialogSettings(buttons, options);
  const given = settings.buttons ?? [];
  setDialogs([
    ...dialogs,
    {
      id: nextId++,
      title,
      message,
      buttons: given.length > 0 ? given : DEFAULT_BUTTONS,
      cancelable: settings.cancelable,
      onDismiss: settings.onDismiss,
    },
  ]);
};

function press(dialog: OpenDialog, button: AlertButton): void {
  close(dialog.id);
  button.onPress?.();
}

function dismiss(dialog: OpenDialog): void {
  if (!dialog.cancelable) return;
  close(dialog.id);
  dialog.onDismiss?.();
}

/**
 * Makes everything on the page outside `node` inert (no focus, no clicks, no
 * keys), so Tab and Enter cannot reach the screen behind a dialog. Returns
 * the elements it changed.
 */
function makeRestInert(node: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = [];
  for (let at: HTMLElement | null = node; at && at !== document.body; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement?.children ?? [])) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return changed;
}

/** Only a browser's element can take focus; the test renderer's stand-ins cannot. */
const isPageElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/** Tab and Shift+Tab go round the dialog's buttons instead of leaving the page. */
function keepFocusInside(node: unknown, event: KeyboardEvent): void {
  if (!isPageElement(node)) return;
  const buttons = Array.from(node.querySelectorAll<HTMLElement>('[role="button"]'));
  if (buttons.length === 0) return;
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next = at === -1 ? 0 : (at + step + buttons.length) % buttons.length;
  event.preventDefault();
  buttons[next].focus();
}

export function AlertHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  const top = open[open.length - 1];
  const overlay = useRef<View>(null);
  const shown = top !== undefined;

  // While any dialog shows, the page behind it takes no keys; focus moves into
  // the dialog and goes back where it was when the last dialog closes.
  useEffect(() => {
    const node: unknown = overlay.current;
    if (!shown || !isPageElement(node)) return;
    const previous = document.activeElement;
    const changed = makeRestInert(node);
    return () => {
      changed.forEach((element) => {
        element.inert = false;
      });
      if (isPageElement(previous) && previous.isConnected) previous.focus();
    };
  }, [shown]);

  useEffect(() => {
    const node: unknown = overlay.current;
    if (!top || !isPageElement(node)) return;
    node.querySelector<HTMLElement>('[role="button"]')?.focus();
  }, [top]);

  useEffect(() => {
    if (!top || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss(top);
      if (event.key === 'Tab') keepFocusInside(overlay.current, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);

  if (!top) return null;
  // A modal puts the dialog at the end of the page, above any modal a screen shows.
  return (
    // The page's dialog layer is named too, by the alert's title, like the dialog inside it.
    <Modal visible transparent animationType="none" aria-label={top.title}>
      <View style={styles.overlay} ref={overlay} testID="alert-overlay">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss(top)}
          accessible={false}
          testID="alert-backdrop"
        />
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          testID="alert-dialog"
          aria-label={top.title}
        >
          <Text style={styles.title}>{top.title}</Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                testID={`alert-button-${index}`}
                onPress={() => press(top, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, buttonTextStyle[button.style ?? 'default']]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 8 },
  message: { fontSize: 16, color: '#444', lineHeight: 24, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 12, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});

const buttonTextStyle = StyleSheet.create({
  default: { color: '#00609E' },
  cancel: { color: '#666' },
  destructive: { color: '#D32F2F' },
});
