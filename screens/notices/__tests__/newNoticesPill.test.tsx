/*
 * Checks the rule for being at the newest notice on plain scroll events, then the pill hook
 * through rerenders that stand for list changes. The hook compares each list with the ids of the
 * one before, so the order of scrolls and rerenders decides the outcome. Since it starts out
 * assuming the newest is in view, a test that expects the pill must scroll away before the new
 * notice arrives.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { isNearNewest, type PostedNotice, useNewNoticesPill } from '../newNoticesPill';

const ME = 'teacher-me';
const notice = (id: number, teacher_id = 'teacher-other'): PostedNotice => ({ id, teacher_id });

/** A scroll of a list 1000 high in a window 400 high, to this offset. */
function scrolledTo(y: number): NativeSyntheticEvent<NativeScrollEvent> {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: 1000 },
      layoutMeasurement: { width: 300, height: 400 },
    },
  } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

describe('where the newest notice is', () => {
  // In time order the distance left is 1000 - (offset + 400): 560 leaves 40, within the 48
  // allowed, and 300 leaves 300. Inverted, the offset itself is the distance.
  it.each([
    [false, 600, true],
    [false, 560, true],
    [false, 300, false],
    [true, 0, true],
    [true, 40, true],
    [true, 300, false],
  ])('inverted %s, offset %s: at the newest %s', (inverted, y, near) => {
    expect(isNearNewest(scrolledTo(y).nativeEvent, inverted)).toBe(near);
  });
});

describe('the new notices pill', () => {
  function open(initial: PostedNotice[] = [notice(1), notice(2)]) {
    return renderHook(
      ({ notices, ready }: { notices: PostedNotice[]; ready: boolean }) =>
        useNewNoticesPill({ notices, ownId: ME, ready, inverted: true }),
      { initialProps: { notices: initial, ready: true } },
    );
  }

  it('shows for a notice from someone else while scrolled away, and goes at the newest', () => {
    const pill = open();
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    pill.rerender({ notices: [notice(3), notice(1), notice(2)], ready: true });
    expect(pill.result.current.visible).toBe(true);
    act(() => pill.result.current.onScroll(scrolledTo(10)));
    expect(pill.result.current.visible).toBe(false);
  });

  it('goes when tapped, and comes back only for the next arrival', () => {
    const pill = open();
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    pill.rerender({ notices: [notice(3), notice(1), notice(2)], ready: true });
    act(() => pill.result.current.dismiss());
    expect(pill.result.current.visible).toBe(false);
    // Dismissing counts as being at the newest, so the reader must scroll away again. Notice 3 is
    // already among the seen ids and cannot bring the pill back; notice 4 can.
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    pill.rerender({ notices: [notice(3), notice(1), notice(2)], ready: true });
    expect(pill.result.current.visible).toBe(false);
    pill.rerender({ notices: [notice(4), notice(3), notice(1), notice(2)], ready: true });
    expect(pill.result.current.visible).toBe(true);
  });

  // An edit keeps its id and a deletion only removes one, so neither adds an unseen id; an own
  // post does, but its teacher_id equals ownId.
  it.each([
    ['one’s own post', [notice(3, ME), notice(1), notice(2)]],
    ['an edit', [notice(1), { ...notice(2), message: 'معدل' }]],
    ['a deletion', [notice(1)]],
  ])('stays away for %s', (_case, next) => {
    const pill = open();
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    pill.rerender({ notices: next as PostedNotice[], ready: true });
    expect(pill.result.current.visible).toBe(false);
  });

  it('stays away at the newest, and for what a load brings', () => {
    const pill = open();
    pill.rerender({ notices: [notice(3), notice(1), notice(2)], ready: true });
    expect(pill.result.current.visible).toBe(false);
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    // A list that is not ready drops the seen ids, so 7 and 8 become the new baseline even though
    // the reader is still scrolled away.
    pill.rerender({ notices: [], ready: false });
    pill.rerender({ notices: [notice(7), notice(8)], ready: true });
    expect(pill.result.current.visible).toBe(false);
  });

  it('starts afresh for another list: its notices are not news', () => {
    const pill = renderHook(
      ({ notices, listKey }: { notices: PostedNotice[]; listKey: string }) =>
        useNewNoticesPill({ notices, ownId: ME, ready: true, inverted: true, listKey }),
      { initialProps: { notices: [notice(1)], listKey: 'grade-1' } },
    );
    act(() => pill.result.current.onScroll(scrolledTo(300)));
    // Only the changed listKey keeps 5 and 6 from counting as arrivals; it also puts the position
    // back at the newest.
    pill.rerender({ notices: [notice(5), notice(6)], listKey: 'grade-2' });
    expect(pill.result.current.visible).toBe(false);
    expect(pill.result.current.atNewest()).toBe(true);
  });
});
