/*
 * Replaces the mocked watchFeed with one that keeps listeners by channel name, so a test can play
 * the backend and push row changes to an open screen. It needs feedHub to be mocked already.
 */
import { act } from '@testing-library/react-native';
import * as feedHub from '../../../data/feeds/feedHub';
import type { FeedListener, FeedChannel } from '../../../data/feeds/feedHub';
import type { ClassNotificationRow, Id } from '../../../services/api/records';

/** Captures the channels the screens open, so a test can deliver changes on them. */
export function captureFeeds() {
  const open = new Map<string, Set<FeedListener>>();
  const watched: FeedChannel[] = [];
  jest.mocked(feedHub.watchFeed).mockImplementation((feed, listener) => {
    watched.push(feed);
    const listeners = open.get(feed.channelName) ?? new Set();
    listeners.add(listener);
    open.set(feed.channelName, listeners);
    return () => listeners.delete(listener);
  });
  const deliver = (gradeId: Id, change: object) =>
    act(async () => {
      const listeners = open.get(`class_notifications_${gradeId}`);
      // Fails loudly, since a change delivered to nobody would let a test that expects no effect
      // pass.
      if (!listeners?.size) throw new Error(`no channel open for grade ${gradeId}`);
      listeners.forEach((listener) => listener.onChange(change as never));
    });
  return {
    watched,
    insert: (row: ClassNotificationRow) =>
      deliver(row.class_id, { eventType: 'INSERT', new: row, old: {} }),
    update: (row: ClassNotificationRow) =>
      deliver(row.class_id, { eventType: 'UPDATE', new: row, old: { id: row.id } }),
    // A DELETE carries just the old id, so the grade has to be passed separately to find the
    // channel.
    remove: (gradeId: Id, id: Id) =>
      deliver(gradeId, { eventType: 'DELETE', new: {}, old: { id } }),
  };
}
