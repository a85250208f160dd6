import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export const NEW_NOTICES_TEXT = 'إشعارات جديدة';

/** Scrolled this close to the newest notice (in points) still counts as at the newest. */
export const NEAR_NEWEST = 48;

/** A notice as the pill needs it: who posted it. */
export interface PostedNotice {
  id: number | string;
  teacher_id: string;
}

/**
 * Whether the list shows its newest notice. An inverted list has its newest at offset 0;
 * a list in time order has it at the end.
 */
export function isNearNewest(scroll: NativeScrollEvent, inverted: boolean): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = scroll;
  if (inverted) return contentOffset.y <= NEAR_NEWEST;
  return contentSize.height - (contentOffset.y + layoutMeasurement.height) <= NEAR_NEWEST;
}

/** Some notice in `notices` is new since `seen` and was posted by someone else. */
export function arrivedFromOthers(
  seen: ReadonlySet<string>,
  notices: readonly PostedNotice[],
  ownId: string | null,
): boolean {
  return notices.some((notice) => !seen.has(String(notice.id)) && notice.teacher_id !== ownId);
}

/**
 * The "إشعارات جديدة" pill of a notice list: shown when a notice from someone else
 * arrives while the reader is scrolled away from the newest, gone once the newest is in
 * view again. One's own posts, edits and deletions never show it. `ready` is false while
 * the list loads: what the load brings is not news.
 */
export function useNewNoticesPill(options: {
  notices: readonly PostedNotice[];
  ownId: string | null;
  ready: boolean;
  inverted: boolean;
  /** Another list (another grade) starts afresh: its notices are not news. */
  listKey?: string;
}) {
  const { notices, ownId, ready, inverted, listKey } = options;
  const seen = useRef<Set<string> | null>(null);
  const seenKey = useRef(listKey);
  const nearNewest = useRef(true);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    if (seenKey.current !== listKey) {
      seenKey.current = listKey;
      seen.current = null;
      nearNewest.current = true;
      setVisible(false);
    }
    if (!ready) {
      seen.current = null;
      return;
    }
    const arrived =
      seen.current !== null &&
      !nearNewest.current &&
      arrivedFromOthers(seen.current, notices, ownId);
    seen.current = new Set(notices.map((notice) => String(notice.id)));
    if (arrived) setVisible(true);
  }, [notices, ownId, ready, listKey]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      nearNewest.current = isNearNewest(event.nativeEvent, inverted);
      if (nearNewest.current) setVisible(false);
    },
    [inverted],
  );

  /** The pill was tapped: the list goes to the newest, and the pill away. */
  const dismiss = useCallback(() => {
    nearNewest.current = true;
    setVisible(false);
  }, []);

  /** The newest notice is in view: a list that grows there may follow it. */
  const atNewest = useCallback(() => nearNewest.current, []);

  return { visible, onScroll, dismiss, atNewest };
}
