/*
 * Feeds the web key handler fake key events and checks two outcomes separately, whether the draft
 * was sent and whether the key was kept from the text box, with the platform passed in rather than
 * read from the device.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { sendOnEnter } from '../sendOnEnter';

/** A key event as react-native-web hands it over: React's event around the DOM one. */
function keyEvent(
  key: string,
  extra: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number } = {},
) {
  const preventDefault = jest.fn();
  // isComposing sits on nativeEvent alone, so the composing case passes only if the handler falls
  // back to it; key, shiftKey and keyCode are found on the outer event first.
  const event = {
    key,
    shiftKey: extra.shiftKey ?? false,
    keyCode: extra.keyCode ?? (key === 'Enter' ? 13 : 65),
    nativeEvent: { key, isComposing: extra.isComposing ?? false },
    preventDefault,
  };
  return {
    event: event as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>,
    preventDefault,
  };
}

describe('Enter in a message box on the web', () => {
  it.each([
    // case, draft, key, modifiers, sends, keeps the key from the box
    ['Enter sends', 'سلام', 'Enter', {}, true, true],
    ['Shift+Enter starts a new line', 'سلام', 'Enter', { shiftKey: true }, false, false],
    [
      'Enter while composing belongs to the input method',
      'سلام',
      'Enter',
      { isComposing: true },
      false,
      false,
    ],
    ['Enter of an input method (key code 229)', 'سلام', 'Enter', { keyCode: 229 }, false, false],
    ['Enter on a blank box sends nothing and adds no line', '  \n ', 'Enter', {}, false, true],
    ['another key types', 'سلام', 'a', {}, false, false],
  ] as const)('%s', (_case, draft, key, modifiers, sends, prevented) => {
    const send = jest.fn();
    const { event, preventDefault } = keyEvent(key, modifiers);
    sendOnEnter(draft, true, send, 'web')?.(event);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A blank draft is prevented but not sent, because the handler calls preventDefault before it
    // looks at the trimmed draft.
    expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });

  it('sends nothing while a send is under way', () => {
    const send = jest.fn();
    // With canSend false the handler swaps the draft for an empty one, so even this text ends as a
    // blank box.
    sendOnEnter('سلام', false, send, 'web')?.(keyEvent('Enter').event);
    expect(send).not.toHaveBeenCalled();
  });

  it('leaves Enter alone on a phone, where the send button sends', () => {
    expect(sendOnEnter('سلام', true, jest.fn(), 'android')).toBeUndefined();
  });
});
