import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

/** What a browser's key event tells about the key (react-native-web passes the DOM event). */
export interface EnterKeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  /** 229: the key went to an input method. */
  keyCode?: number;
  preventDefault(): void;
}

const COMPOSING_KEY_CODE = 229;

/**
 * Enter sends and Shift+Enter starts a new line. Enter that an input method is still
 * composing with belongs to the input method; Enter on a blank box sends nothing and adds
 * no empty line. Returns whether the message was sent.
 */
export function handleEnterToSend(event: EnterKeyEvent, draft: string, send: () => void): boolean {
  if (event.key !== 'Enter' || event.shiftKey) return false;
  if (event.isComposing || event.keyCode === COMPOSING_KEY_CODE) return false;
  event.preventDefault();
  if (draft.trim() === '') return false;
  send();
  return true;
}

type KeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

/**
 * The key handler for a message box on the web, or nothing on a phone, where the send
 * button sends and Enter starts a new line.
 */
export function sendOnEnter(
  draft: string,
  canSend: boolean,
  send: () => void,
  platform: string = Platform.OS,
): KeyPress | undefined {
  if (platform !== 'web') return undefined;
  return (event) => {
    const dom = event as unknown as EnterKeyEvent & { nativeEvent?: Partial<EnterKeyEvent> };
    const keyEvent: EnterKeyEvent = {
      key: dom.key ?? dom.nativeEvent?.key,
      shiftKey: dom.shiftKey ?? dom.nativeEvent?.shiftKey,
      isComposing: dom.isComposing ?? dom.nativeEvent?.isComposing,
      keyCode: dom.keyCode ?? dom.nativeEvent?.keyCode,
      preventDefault: () => event.preventDefault(),
    };
    handleEnterToSend(keyEvent, canSend ? draft : '', send);
  };
}
