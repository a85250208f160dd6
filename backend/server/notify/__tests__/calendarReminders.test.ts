/*
 * Follows calendar news and reminders to one parent's device, from the writing of the events to
 * the evening before them. Three events are added, then one is moved and one deleted, and the news
 * of this is checked and cleared away so that what arrives later can be told apart from it. The
 * backend is then restarted under chosen clocks, and each restart shows which reminders are due at
 * that moment. All database writes come before the first restart; the list of received messages
 * lives in the test and carries over from one restart to the next.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeOnEachKind } from '../../../testing/eachKind';
import { startPushStack, type PushAccount } from '../../../testing/pushStack';
import type { ReceivedPush } from '../../../testing/pushReceiver';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** yyyy-mm-dd of the day `days` after today (UTC; the events are far enough ahead). */
const dayAhead = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** 18:00 in Baghdad (UTC+3) the evening before `day`, plus `seconds`. */
function eveningBefore(day: string, seconds = 0): string {
  // Baghdad's 18:00 is 15:00 UTC. For a `day` that is the 10th, -60 seconds gives 14:59:00 UTC on
  // the 9th, still a minute early, and 1 second gives 15:00:01, just past the hour.
  const time = Date.parse(`${day}T15:00:00Z`) - 86_400_000 + seconds * 1000;
  return new Date(time).toISOString();
}

const titles = (received: ReceivedPush[], device: string) =>
  received.filter((m) => m.device === device).map((m) => String(m.payload.title));

describeOnEachKind(
  'calendar reminders',
  async (kind) => {
    const stack = await startPushStack(kind);
    return { value: stack, dispose: stack.dispose };
  },
  (stack) => {
    it('sends the reminder on the evening before by the sender’s clock, moved with its event, never for a deleted one', async () => {
      const s = stack();
      const admin = await s.signIn('teacher', 'admin', 'admin1234');
      const parent = await s.signIn('parent', '1001', '1234');
      const { error } = await parent.client.rpc('save_push_subscription', {
        p_subscription: s.receiver.device('phone-1001'),
      });
      assert.equal(error, null);

      // Six days ahead here and nine for the moved event keep their evenings apart, so the first
      // reminder must name the unmoved event alone.
      const day = dayAhead(6);
      const add = async (account: PushAccount, title: string, on: string) => {
        const answer = await account.client
          .from('school_events')
          .insert({ kind: 'holiday', title, starts_on: on, ends_on: on })
          .select()
          .single();
        assert.equal(answer.error, null);
        return answer.data as { id: number };
      };
      await add(admin, 'عطلة عيد المعلم', day);
      const moved = await add(admin, 'يوم رياضي', day);
      const deleted = await add(admin, 'سفرة مدرسية', day);
      assert.equal(
        (
          await admin.client
            .from('school_events')
            .update({ starts_on: dayAhead(9), ends_on: dayAhead(9) })
            .eq('id', moved.id)
        ).error,
        null,
      );
      assert.equal(
        (await admin.client.from('school_events').delete().eq('id', deleted.id)).error,
        null,
      );

      // At once: the new events and the change (the deleted one's news may have gone out
      // before it was deleted, or not); no reminder yet.
      const atOnce = [
        'تعديل في التقويم: يوم رياضي',
        'حدث جديد في التقويم: عطلة عيد المعلم',
        'حدث جديد في التقويم: يوم رياضي',
      ];
      await s.receiver.waitFor((received) =>
        atOnce.every((title) => titles(received, 'phone-1001').includes(title)),
      );
      // The wait above ends as soon as the three titles are in; this pause gives a repeated or
      // unexpected one time to show up. `atOnce` is compared with a sorted list, so its titles
      // must stay in sorted order.
      await pause(600);
      assert.deepEqual(
        titles(s.receiver.received, 'phone-1001')
          .filter((title) => !title.endsWith('سفرة مدرسية'))
          .sort(),
        atOnce,
      );
      s.receiver.received.length = 0;

      // A minute before six on the evening before: still nothing; then six comes.
      await s.restart('SIGTERM', { PUSH_TEST_CLOCK: eveningBefore(day, -60) });
      // There is no message to wait for when none is expected, so a fixed pause has to stand for
      // it.
      await pause(1500);
      assert.deepEqual(titles(s.receiver.received, 'phone-1001'), []);
      await s.restart('SIGTERM', { PUSH_TEST_CLOCK: eveningBefore(day, 1) });
      await s.receiver.waitFor((received) => titles(received, 'phone-1001').length >= 1);
      await pause(1000);
      const reminder = s.receiver.received.filter((m) => m.device === 'phone-1001');
      // The tag is not known beforehand. It is overwritten with undefined on one side and listed
      // as undefined on the other, because the strict comparison tells a missing key from an
      // undefined one.
      assert.deepEqual(
        reminder.map((m) => ({ ...m.payload, tag: undefined })),
        [
          {
            title: 'تذكير: عطلة عيد المعلم غداً',
            body: `عطلة — ${day}`,
            url: '/calendar',
            tag: undefined,
          },
        ],
      );

      // The moved event's reminder comes on its own new evening.
      await s.restart('SIGTERM', { PUSH_TEST_CLOCK: eveningBefore(dayAhead(9), 1) });
      // The first reminder is still in the list, hence two. The comparison below also shows that
      // it was not sent again after this restart, and that the deleted event got none.
      await s.receiver.waitFor((received) => titles(received, 'phone-1001').length >= 2);
      await pause(1000);
      assert.deepEqual(titles(s.receiver.received, 'phone-1001'), [
        'تذكير: عطلة عيد المعلم غداً',
        'تذكير: يوم رياضي غداً',
      ]);
    });
  },
);
