import type { Id } from '../../services/api/records';
import type { FeedChannel } from './feedHub';

/**
 * The channels of private messages, named once: screens that watch the same messages
 * share one channel (the hub keys channels by name, so one name must mean one binding).
 */

/** Every change of a teacher's messages: the inbox and its unread counts. */
export const teacherMessagesFeed = (teacherId: string): FeedChannel => ({
  channelName: `teacher_messages_${teacherId}`,
  event: '*',
  table: 'private_messages',
  filter: `teacher_id=eq.${teacherId}`,
});

/** Every change of a child's messages, with any teacher: the parent's unread counts. */
export const studentMessagesFeed = (studentId: Id): FeedChannel => ({
  channelName: `student_messages_${studentId}`,
  event: '*',
  table: 'private_messages',
  filter: `student_id=eq.${studentId}`,
});

/** One conversation's messages, new and changed (a read receipt is a change). */
export const conversationFeed = (teacherId: string, studentId: Id): FeedChannel => ({
  channelName: `private_chat_${teacherId}_${studentId}`,
  event: '*',
  table: 'private_messages',
  filter: `teacher_id=eq.${teacherId} AND student_id=eq.${studentId}`,
});

/** A grade's notices, as the notices screens watch them. */
export const gradeNoticesFeed = (gradeId: Id): FeedChannel => ({
  channelName: `class_notifications_${gradeId}`,
  event: '*',
  table: 'class_notifications',
  filter: `class_id=eq.${gradeId}`,
});

/** A parent account's seen-notices mark, moved by any of its devices. */
export const noticeMarkFeed = (parentId: Id): FeedChannel => ({
  channelName: `notice_reads_${parentId}`,
  event: '*',
  table: 'notice_reads',
  filter: `parent_id=eq.${parentId}`,
});

/**
 * Every change of the calendar that the viewer may see. Not narrowed by a column: a
 * deleted row comes with its key only, which a filter on another column would drop.
 */
export const calendarFeed: FeedChannel = {
  channelName: 'school_events',
  event: '*',
  table: 'school_events',
  filter: '',
};
