/*
 * Checks from end to end which devices get a push message after a row is written, and with what
 * title, body and address. The tests write through signed-in accounts, then wait on the stack's
 * receivers, which record what the sender posts and can be told to answer slowly or with an error.
 * The tests share one stack, and subscriptions outlive the test that made them, so device names
 * carry a prefix that lets a test look at its own. Order matters: the first test signs in the
 * shared accounts, and the last one kills the backend those clients talk to.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { ADMIN_TEACHER_ID } from '../../../db';
import { describeOnEachKind } from '../../../testing/eachKind';
import { startPushStack, type PushAccount, type PushStack } from '../../../testing/pushStack';
import type { ReceivedPush } from '../../../testing/pushReceiver';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Messages of the devices whose names start with `prefix`. */
const of = (received: ReceivedPush[], prefix: string) =>
  received.filter((message) => message.device.startsWith(prefix));

/**
 * Registers the device for the account and fails at once if that is refused, naming the device;
 * otherwise the fault would only appear later as a wait that never ends well.
 */
async function subscribe(account: PushAccount, stack: PushStack, device: string): Promise<void> {
  const { error } = await account.client.rpc('save_push_subscription', {
    p_subscription: stack.receiver.device(device),
  });
  assert.equal(error, null, `subscribing ${device}`);
}

/**
 * Posts a notice of text alone. `teacherId` is passed separately because the administrator posts
 * under ADMIN_TEACHER_ID, while a teacher uses the id from the sign-in data. The returned id lets
 * a test delete the notice again.
 */
async function post(account: PushAccount, classId: number, message: string, teacherId: string) {
  const { data, error } = await account.client
    .from('class_notifications')
    .insert({ class_id: classId, teacher_id: teacherId, message })
    .select()
    .single();
  assert.equal(error, null);
  return data as { id: number };
}

/** Lets the sender finish what it may still be doing, so that a count is final. */
const settle = () => pause(600);

describeOnEachKind(
  'push notifications',
  async (kind) => {
    // The hold is set to one second so that the attendance test gets its notification soon. It
    // also bounds that test: both lessons must be saved within this time to be gathered into one.
    const stack = await startPushStack(kind, { ATTENDANCE_PUSH_HOLD_SECONDS: '1' });
    return { value: stack, dispose: stack.dispose };
  },
  (stack) => {
    // These are filled by the first test, not by the setup, so a later test run by itself would
    // find them undefined.
    let math: PushAccount;
    let arabic: PushAccount;
    let admin: PushAccount;
    // In the tests below, 1001 and 1002 receive the notices of class 1, and 1003 those of class 2.
    // Choosing a parent therefore also chooses which posts its devices should and should not get.
    let parents: Record<'1001' | '1002' | '1003', PushAccount>;

    it('signs in the accounts of the suite', async () => {
      const s = stack();
      math = await s.signIn('teacher', 't.math', 'math1234');
      arabic = await s.signIn('teacher', 't.arabic', 'arabic1234');
      admin = await s.signIn('teacher', 'admin', 'admin1234');
      parents = {
        '1001': await s.signIn('parent', '1001', '1234'),
        '1002': await s.signIn('parent', '1002', '1234'),
        '1003': await s.signIn('parent', '1003', '1234'),
      };
    });

    // Five devices are registered and three should be reached: both of 1001 and the one of 1002.
    // The device of 1003 belongs to another class, and that of the teacher belongs to the sender.
    it("sends a grade's notice to exactly that grade's parents, once per device, in Arabic", async () => {
      const s = stack();
      await subscribe(parents['1001'], s, 'a-1001-phone');
      await subscribe(parents['1001'], s, 'a-1001-laptop');
      await subscribe(parents['1002'], s, 'a-1002');
      await subscribe(parents['1003'], s, 'a-1003');
      await subscribe(math, s, 'a-math');
      await post(
        math,
        1,
        'اجتماع أولياء الأمور يوم الخميس\nفي قاعة المدرسة',
        math.data.id as string,
      );
      await s.receiver.waitFor((received) => of(received, 'a-').length >= 3);
      // The wait ends at the third message. Without this pause a fourth, sent to the wrong device
      // or twice to the same one, could arrive after the comparison and go unnoticed.
      await settle();
      const got = of(s.receiver.received, 'a-');
      assert.deepEqual(got.map((m) => m.device).sort(), [
        'a-1001-laptop',
        'a-1001-phone',
        'a-1002',
      ]);
      // The message has two lines and the body carries just the first. The address ends in the
      // class id, 1 here, not in the id of the notice.
      for (const message of got) {
        assert.deepEqual(
          { ...message.payload, tag: undefined },
          {
            title: 'تبليغ جديد',
            body: 'اجتماع أولياء الأمور يوم الخميس',
            url: '/notices/1',
            tag: undefined,
          },
        );
        // The Topic replaces an earlier delivery of the same notification.
        assert.equal(message.topic, message.payload.tag);
        assert.match(String(message.payload.tag), /^\d+$/);
      }
      // Three messages with three different tags: the tag belongs to the delivery to one device,
      // not to the notice they share.
      assert.equal(new Set(got.map((m) => m.payload.tag)).size, 3);
      assert.deepEqual(s.receiver.rejected, []);
    });

    it('tells of a picture or a video when a notice has no text, and long texts are cut', async () => {
      const s = stack();
      // The second message holds nothing but spaces and a line break, which must count as no text,
      // so the body falls back to the word for a video.
      const cases = [
        { media: 'image', message: '', body: 'صورة' },
        { media: 'video', message: '  \n', body: 'فيديو' },
      ];
      // The device of the second round is registered after the first notice has reached its own
      // device, so the first message found under its name is the one of its own case. The earlier
      // device stays registered and is left out by name.
      for (const [index, { media, message, body }] of cases.entries()) {
        const device = `b${index}-1003`;
        await subscribe(parents['1003'], s, device);
        const { error } = await admin.client.from('class_notifications').insert({
          class_id: 2,
          teacher_id: ADMIN_TEACHER_ID,
          message,
          media_url: `notices/x${index}.bin`,
          media_type: media,
        });
        assert.equal(error, null);
        await s.receiver.waitFor((received) => of(received, device).length >= 1);
        assert.equal(of(s.receiver.received, device)[0]!.payload.body, body);
      }
      await subscribe(parents['1003'], s, 'b-long');
      // Arabic letters take two bytes in UTF-8, so this text is about 10,000 bytes, while a push
      // service need not accept a body above 4096. Staying below 2000 characters keeps such a text
      // within about 4000 bytes; the final ellipsis shows the reader that something was cut.
      await post(admin, 2, 'ب'.repeat(5000), ADMIN_TEACHER_ID);
      await s.receiver.waitFor((received) => of(received, 'b-long').length >= 1);
      const cut = String(of(s.receiver.received, 'b-long')[0]!.payload.body);
      assert.ok(cut.length < 2000 && cut.endsWith('…'), `cut to ${cut.length} characters`);
    });

    // Both sides are registered before either message is sent, so a copy that went back to the
    // sender would show up as a second message under the prefix.
    it("sends a private message to its recipient with the sender's name", async () => {
      const s = stack();
      await subscribe(parents['1001'], s, 'c-1001');
      await subscribe(math, s, 'c-math');
      const studentId = parents['1001'].data.id as number;
      const teacherId = math.data.id as string;
      // Both directions open the same address, teacher first and student second, whoever wrote the
      // message.
      const chat = `/chat/${teacherId}/${studentId}`;
      const cases = [
        {
          from: math,
          sentByTeacher: true,
          device: 'c-1001',
          title: 'رسالة جديدة من سعد عبد الله',
        },
        {
          from: parents['1001'],
          sentByTeacher: false,
          device: 'c-math',
          title: 'رسالة جديدة من ولي أمر أحمد محمد علي',
        },
      ];
      for (const { from, sentByTeacher, device, title } of cases) {
        const { error } = await from.client.from('private_messages').insert({
          teacher_id: teacherId,
          student_id: studentId,
          message: `السلام عليكم\nسطر ثان`,
          sent_by_teacher: sentByTeacher,
        });
        assert.equal(error, null);
        await s.receiver.waitFor((received) => of(received, device).length >= 1);
        await settle();
        const got = of(s.receiver.received, 'c-');
        assert.equal(got.length, 1, `only the recipient of ${title}`);
        assert.deepEqual(
          { ...got[0]!.payload, tag: undefined },
          { title, body: 'السلام عليكم', url: chat, tag: undefined },
        );
        // Takes the checked message out of the receiver's own list, so that the next round can
        // again expect exactly one under this prefix.
        s.receiver.received.splice(s.receiver.received.indexOf(got[0]!), 1);
      }
    });

    it("tells a parent of new marks once for a sheet's saves within a minute", async () => {
      const s = stack();
      await subscribe(parents['1001'], s, 'd-1001');
      const studentId = parents['1001'].data.id as number;
      // The three saves write one and the same row, because the upsert conflicts on student and
      // subject. They must end in a single notification, not in one for 70, one for 75 and one for
      // 80.
      for (const mark of ['70', '75', '80']) {
        const { error } = await math.client
          .from('grades')
          .upsert(
            {
              student_id: studentId,
              subject_id: 4,
              grades: { نصف_السنة: mark },
              updated_at: new Date().toISOString(),
            },
            { onConflict: 'student_id,subject_id' },
          )
          .select()
          .single();
        assert.equal(error, null);
      }
      await s.receiver.waitFor((received) => of(received, 'd-').length >= 1);
      await settle();
      const got = of(s.receiver.received, 'd-');
      assert.equal(got.length, 1);
      // The notification names the subject and links to it by its id, 4, but does not give the
      // mark itself.
      assert.deepEqual(
        { ...got[0]!.payload, tag: undefined },
        { title: 'درجات جديدة', body: 'الرياضيات', url: '/parent/subjects/4', tag: undefined },
      );
    });

    it('honours a kind turned off, and not the others', async () => {
      const s = stack();
      await subscribe(parents['1002'], s, 'e-1002');
      // Only the notices are named in the call; the expected answer shows that kinds left out keep
      // their setting.
      const { data, error } = await parents['1002'].client.rpc('save_push_preferences', {
        p_notices: false,
      });
      assert.equal(error, null);
      assert.deepEqual(data, {
        notices: false,
        messages: true,
        marks: true,
        attendance: true,
        calendar: true,
      });
      try {
        // The notice goes out first and the message second. When the message has arrived and the
        // pause is over, a notice that wrongly ignored the setting would have had its chance to
        // arrive as well.
        await post(math, 1, 'تبليغ لا يصل', math.data.id as string);
        const { error: sent } = await arabic.client.from('private_messages').insert({
          teacher_id: arabic.data.id,
          student_id: parents['1002'].data.id,
          message: 'رسالة تصل',
          sent_by_teacher: true,
        });
        assert.equal(sent, null);
        await s.receiver.waitFor((received) => of(received, 'e-').length >= 1);
        await settle();
        assert.deepEqual(
          of(s.receiver.received, 'e-').map((m) => m.payload.body),
          ['رسالة تصل'],
        );
      } finally {
        // The setting belongs to the account and not to the device, and later tests expect 1002 to
        // receive notices, so it is turned on again even when an assertion above fails.
        await parents['1002'].client.rpc('save_push_preferences', { p_notices: true });
      }
    });

    it("gathers a child's lessons saved within the hold into one notification", async () => {
      const s = stack();
      await subscribe(parents['1001'], s, 'att-1001');
      const pupil = parents['1001'].data as { id: number; name: string };
      const today = new Date().toISOString().slice(0, 10);
      // Two separate saves, each with a fresh client key, so that the second counts as a save of
      // its own and not as a repeat of the first.
      for (const lesson of [1, 2]) {
        const { error } = await math.client.rpc('save_attendance', {
          p_grade_id: 1,
          p_section_id: 1,
          p_day: today,
          p_lesson: lesson,
          p_entries: [{ student_id: pupil.id, status: 'absent' }],
          p_client_key: randomUUID(),
        });
        assert.equal(error, null);
      }
      await s.receiver.waitFor((received) => of(received, 'att-').length >= 1);
      await settle();
      const got = of(s.receiver.received, 'att-');
      assert.equal(got.length, 1);
      // One title names both lessons, in the Arabic form for two, which proves that the saves were
      // merged and that neither was dropped in favour of the other.
      assert.equal(got[0]!.payload.title, `غياب ${pupil.name}: الحصتان 1 و2 اليوم`);
      assert.equal(got[0]!.payload.url, '/parent/attendance');
    });

    it('checks at delivery that the recipient may still read the row: a notice deleted first is not sent', async () => {
      const s = stack();
      await subscribe(parents['1002'], s, 'f-1002');
      // The sender waits on the slow answers of the first notice while the second comes and goes.
      s.receiver.delayMs = 1500;
      try {
        await post(math, 1, 'الأول', math.data.id as string);
        // Gives the sender time to take up the first notice before the second exists. The second
        // is then written and deleted at about 300 ms, long before the first gets its answer at
        // about 1500 ms.
        await pause(300);
        const second = await post(math, 1, 'الثاني', math.data.id as string);
        const { error } = await math.client
          .from('class_notifications')
          .delete()
          .eq('id', second.id);
        assert.equal(error, null);
        await s.receiver.waitFor((received) => of(received, 'f-').length >= 1);
      } finally {
        // The receiver is shared with the tests that follow, so the delay is taken back even when
        // this one fails.
        s.receiver.delayMs = 0;
      }
      // The usual short pause would not do here: it has to outlast the 1500 ms of a slow answer,
      // or a second notice sent by mistake could still be on its way when the list is compared.
      await pause(2000);
      assert.deepEqual(
        of(s.receiver.received, 'f-').map((m) => m.payload.body),
        ['الأول'],
      );
    });

    it('gives a shared device to the account that registered it last', async () => {
      const s = stack();
      const shared = s.receiver.device('g-shared');
      // The same subscription, with the same address and keys, is registered first by 1001 and
      // then by 1003, so it must end up with 1003.
      for (const account of [parents['1001'], parents['1003']]) {
        const { error } = await account.client.rpc('save_push_subscription', {
          p_subscription: shared,
        });
        assert.equal(error, null);
      }
      // Knowing the address alone, without the browser's auth secret, moves nothing.
      const other = s.receiver.device('g-other');
      // Keeps the address of the shared device but pairs it with the keys of another one. The call
      // must be refused, not treated as a new registration of that address.
      const moved = await parents['1002'].client.rpc('save_push_subscription', {
        p_subscription: { ...shared, keys: other.keys },
      });
      assert.equal(moved.error?.code, '42501');
      assert.equal(moved.status, 403);
      // Class 1 is read by 1001, the former holder, and by 1002, whose attempt was refused. If
      // either of them held the device, this text would appear on it; the one expected below comes
      // through 1003.
      await post(math, 1, 'للصف الأول', math.data.id as string);
      await post(admin, 2, 'للصف الثاني', ADMIN_TEACHER_ID);
      await s.receiver.waitFor((received) => of(received, 'g-').length >= 1);
      await settle();
      assert.deepEqual(
        of(s.receiver.received, 'g-').map((m) => m.payload.body),
        ['للصف الثاني'],
      );
    });

    it('removes a device the push service answers 410 for, and one removed at sign-out', async () => {
      const s = stack();
      await subscribe(parents['1002'], s, 'h-gone');
      await subscribe(parents['1002'], s, 'h-signed-out');
      await subscribe(parents['1002'], s, 'h-kept');
      // From now on this device answers 410, the status by which a push service says that a
      // subscription no longer exists.
      s.receiver.answerWith('h-gone', 410);
      const { error } = await parents['1002'].client.rpc('remove_push_subscription', {
        p_endpoint: `${s.receiver.origin}/push/h-signed-out`,
      });
      assert.equal(error, null);
      // Another account cannot remove it.
      await math.client.rpc('remove_push_subscription', {
        p_endpoint: `${s.receiver.origin}/push/h-kept`,
      });
      await post(math, 1, 'الأول', math.data.id as string);
      await s.receiver.waitFor((received) => of(received, 'h-kept').length >= 1);
      await settle();
      // Hits count requests, also those answered with an error, so a device that never accepts a
      // message can still be followed. The count is kept here and must be the same after the
      // second notice.
      const goneHits = s.receiver.hits.get('h-gone');
      assert.ok(goneHits);
      await post(math, 1, 'الثاني', math.data.id as string);
      // Two messages on the kept device show two things: the second notice really went out, and
      // the removal tried by the other account had no effect.
      await s.receiver.waitFor((received) => of(received, 'h-kept').length >= 2);
      await settle();
      assert.equal(s.receiver.hits.get('h-gone'), goneHits);
      // Undefined means that no request was ever made to this device: it was removed before the
      // first notice was posted.
      assert.equal(s.receiver.hits.get('h-signed-out'), undefined);
    });

    it("drops a deleted account's devices with it, and those of an account whose password changed", async () => {
      const s = stack();
      const { error } = await admin.client.rpc('create_student', {
        p_name: 'تلميذ مؤقت',
        p_grade_id: 2,
        p_section_id: 1,
        p_parent_username: '7001',
        p_parent_password: '1234',
      });
      assert.equal(error, null);
      // The new student is in grade 2 like 1003 and 1004, so a notice to class 2 would concern all
      // three accounts if nothing were dropped.
      const leaving = await s.signIn('parent', '7001', '1234');
      await subscribe(leaving, s, 'k-leaving');
      await subscribe(parents['1003'], s, 'k-staying');
      const lost = await s.signIn('parent', '1004', '1234');
      await subscribe(lost, s, 'k-lost-phone');
      const { data: accounts } = await admin.client
        .from('parents')
        .select('id')
        .eq('username', '1004')
        .single();
      // The password is written again with the same text, and that alone must drop the devices.
      // Keeping the text also lets a later test sign in as 1004.
      const { error: changed } = await admin.client
        .from('parents')
        .update({ password: '1234' })
        .eq('id', (accounts as { id: number }).id);
      assert.equal(changed, null);
      // What is deleted is the student's row, yet the device was registered by the parent's
      // account; it has to go along with it.
      const { error: removed } = await admin.client
        .from('students')
        .delete()
        .eq('id', leaving.data.id as number);
      assert.equal(removed, null);
      await post(admin, 2, 'بعد الحذف', ADMIN_TEACHER_ID);
      // The device that stays is the control: once it has the notice, the sender has dealt with
      // the post, and the missing hits on the other two mean something.
      await s.receiver.waitFor((received) => of(received, 'k-staying').length >= 1);
      await settle();
      assert.equal(s.receiver.hits.get('k-leaving'), undefined);
      assert.equal(s.receiver.hits.get('k-lost-phone'), undefined);
    });

    it('tries again later when the push service is unavailable', async () => {
      const s = stack();
      await subscribe(parents['1003'], s, 'l-busy');
      s.receiver.answerWith('l-busy', 503);
      await post(admin, 2, 'بعد المحاولة', ADMIN_TEACHER_ID);
      // Waits for the refused request itself, since a 503 leaves no message to wait for. The
      // answer is then set back to normal well before the retry comes.
      await s.receiver.waitFor(() => s.receiver.hits.get('l-busy') === 1);
      s.receiver.answerWith('l-busy', 0);
      // The first retry waits about five seconds.
      await s.receiver.waitFor((received) => of(received, 'l-busy').length >= 1, 15_000);
      // Two requests in all: the one refused with 503 and the retry that was accepted. A higher
      // count would mean that it was sent again after it had succeeded.
      assert.equal(s.receiver.hits.get('l-busy'), 2);
      assert.equal(of(s.receiver.received, 'l-busy')[0]!.payload.body, 'بعد المحاولة');
    });

    it('delivers through Expo on Android, and removes a token Expo no longer knows', async () => {
      const s = stack();
      // Expo can report an unknown token at two moments: at once in the ticket, or later in the
      // receipt of a message it first accepted. `gone` stands for the first, `goneLater` for the
      // second, and `kept` stays valid.
      const [kept, gone, goneLater] = [
        'ExponentPushToken[kept-1003]',
        'ExponentPushToken[gone-1003]',
        'ExponentPushToken[later-1003]',
      ];
      for (const token of [kept, gone, goneLater]) {
        const { error } = await parents['1003'].client.rpc('save_push_subscription', {
          p_expo_token: token,
        });
        assert.equal(error, null);
      }
      s.expo.unregister(gone);
      s.expo.unregisterLater(goneLater);
      await post(admin, 2, 'تبليغ للهاتف', ADMIN_TEACHER_ID);
      await s.expo.waitFor((received) => received.some((m) => m.to === kept));
      // The receipts come due a second after the tickets (PUSH_RECEIPT_DELAY_SECONDS).
      await s.expo.waitFor(() => s.expo.receiptsAsked.length >= 2, 10_000);
      await settle();
      // This notice must wait until the receipts have been asked for. Before that the sender
      // cannot know that `goneLater` is dead and would rightly post to it a second time.
      await post(admin, 2, 'تبليغ ثان', ADMIN_TEACHER_ID);
      await s.expo.waitFor((received) => received.filter((m) => m.to === kept).length >= 2);
      await settle();
      const first = s.expo.received.find((m) => m.to === kept)!;
      assert.equal(first.title, 'تبليغ جديد');
      assert.equal(first.body, 'تبليغ للهاتف');
      assert.equal(first.data?.url, '/notices/2');
      assert.match(String(first.data?.tag), /^\d+$/);
      // Two notices were posted and each dead token was hit once, by the first notice, so both
      // were removed before the second.
      assert.equal(s.expo.hits.get(gone), 1);
      assert.equal(s.expo.hits.get(goneLater), 1);
    });

    it('refuses devices it must not post to, and the administrator', async () => {
      const s = stack();
      const good = s.receiver.device('i-any');
      // Nearly all cases start from a good subscription and change one thing, so the refusal can
      // be put down to that change. The odd characters matter because URL parsers do not keep them
      // as written: by the WHATWG rules a line break is dropped and a backslash is read as a
      // slash, so the address checked and the address used could differ.
      const cases: [string, Record<string, unknown>][] = [
        [
          'a host not on the list',
          { p_subscription: { ...good, endpoint: 'https://example.com/push/1' } },
        ],
        [
          'plain http',
          { p_subscription: { ...good, endpoint: good.endpoint.replace('https', 'http') } },
        ],
        [
          'a user part',
          { p_subscription: { ...good, endpoint: good.endpoint.replace('//', '//x@') } },
        ],
        [
          'keys of the wrong size',
          { p_subscription: { ...good, keys: { p256dh: 'AAAA', auth: 'BBBB' } } },
        ],
        ['no keys', { p_subscription: { endpoint: good.endpoint } }],
        ['a token that is not Expo’s', { p_expo_token: 'https://127.0.0.1/hook' }],
        ...['https://127.0.0.1:5432/', 'https://localhost/push/1'].map(
          (endpoint): [string, Record<string, unknown>] => [
            `this machine on a port not named (${endpoint})`,
            { p_subscription: { ...good, endpoint } },
          ],
        ),
        ...[' ', '\n', '@', '\\', '\u00a0'].map((odd): [string, Record<string, unknown>] => [
          `an address holding ${JSON.stringify(odd)}`,
          { p_subscription: { ...good, endpoint: `${good.endpoint}${odd}x` } },
        ]),
        ['both at once', { p_subscription: good, p_expo_token: 'ExponentPushToken[x]' }],
      ];
      for (const [label, args] of cases) {
        const { error } = await parents['1001'].client.rpc('save_push_subscription', args);
        // 22023 is PostgreSQL's code for an invalid parameter value: the device itself is at
        // fault. The label tells which case failed.
        assert.equal(error?.code, '22023', label);
      }
      // The device is valid this time and the refusal is about who asks, hence 42501, insufficient
      // privilege, and not 22023.
      const refused = await admin.client.rpc('save_push_subscription', { p_subscription: good });
      assert.equal(refused.error?.code, '42501');
    });

    it('keeps the ten devices an account registered last', async () => {
      const s = stack();
      const parent = await s.signIn('parent', '1005', '1234');
      // Eleven names, m-00 to m-10. The padding makes the order of the text match the order of
      // registration; without it m-10 would sort before m-2 and the sorted comparison below would
      // fail.
      const devices = Array.from({ length: 11 }, (_, i) => `m-${String(i).padStart(2, '0')}`);
      // One after the other on purpose: which device is the oldest, and so the one to be dropped,
      // is certain only when each registration has ended before the next begins.
      for (const device of devices) await subscribe(parent, s, device);
      await post(admin, 3, 'للصف الثالث', ADMIN_TEACHER_ID);
      await s.receiver.waitFor((received) => of(received, 'm-').length >= 10);
      await settle();
      assert.deepEqual(
        of(s.receiver.received, 'm-')
          .map((m) => m.device)
          .sort(),
        devices.slice(1),
      );
    });

    it('keeps ten devices of an account that registers a hundred at once', async () => {
      const s = stack();
      const parent = await s.signIn('parent', '1004', '1234');
      // All hundred calls run at the same time, so a limit that counts first and adds afterwards
      // could be overrun. Every call must still succeed; the limit drops devices and does not
      // refuse them.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          parent.client.rpc('save_push_subscription', {
            p_subscription: s.receiver.device(`p-${String(i).padStart(3, '0')}`),
          }),
        ),
      );
      assert.deepEqual(
        answers.filter((answer) => answer.error),
        [],
      );
      await post(admin, 2, 'للصف الثاني مرة أخرى', ADMIN_TEACHER_ID);
      await s.receiver.waitFor((received) => of(received, 'p-').length >= 10);
      await settle();
      // Which ten remain depends on the order in which the calls were handled, so the number of
      // different devices is checked and not their names.
      assert.equal(new Set(of(s.receiver.received, 'p-').map((m) => m.device)).size, 10);
    });

    // Keep this test last: the restart gives the backend a new port, and the clients signed in by
    // the first test do not follow it.
    it('loses nothing when the backend is stopped mid-way', async () => {
      const s = stack();
      const devices = ['j-1001-a', 'j-1001-b', 'j-1001-c', 'j-1002-a', 'j-1002-b'];
      for (const device of devices) {
        await subscribe(device.includes('1001') ? parents['1001'] : parents['1002'], s, device);
      }
      // With answers held back for a second, the sender has posted the messages but does not yet
      // know whether they were taken when it is killed.
      s.receiver.delayMs = 1000;
      await post(math, 1, 'قبل التوقف', math.data.id as string);
      // The messages are in flight when the backend dies.
      await s.receiver.waitFor(() => devices.every((d) => s.receiver.hits.has(d)), 10_000);
      // SIGKILL cannot be caught, so the backend gets no chance to finish or save anything; what
      // it still owes must already be in the database.
      await s.restart('SIGKILL');
      s.receiver.delayMs = 0;
      await s.receiver.waitFor((received) =>
        devices.every((d) => received.some((m) => m.device === d)),
      );
      // At least once: a repeat carries the same tag, so it replaces what is shown.
      for (const device of devices) {
        // The number of messages is left open, since a device may get the notice before and after
        // the kill. One tag for all of them shows that they are the same delivery.
        const tags = new Set(of(s.receiver.received, device).map((m) => m.payload.tag));
        assert.equal(tags.size, 1, device);
      }
      // The restarted backend takes new work as before (on a new port, so new clients).
      const parent = await s.signIn('parent', '1001', '1234');
      const teacher = await s.signIn('teacher', 't.math', 'math1234');
      await subscribe(parent, s, 'j-after');
      await post(teacher, 1, 'بعد التوقف', teacher.data.id as string);
      await s.receiver.waitFor((received) => of(received, 'j-after').length >= 1);
    });
  },
);
