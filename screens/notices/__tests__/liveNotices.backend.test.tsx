/*
 * Runs the class notices screen against a real backend, with nothing of the API mocked. The
 * administrator signs in and posts two notices, then a second client edits one and deletes the
 * other while the screen is open. The screen has to follow through its realtime channel, so the
 * test waits for that channel to join before the second client writes. At the end an edit made on
 * the screen itself is checked in the list, in the query cache and in the backend.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { administratorSession, renderWithData } from '../../../jest/session';
import { queryKeys } from '../../../data/queryKeys';
import { SchoolApi } from '../../../services/api';
import { signIn } from '../../../services/api/auth';
import { getBackend, setAccessToken } from '../../../services/api/connection';
import type { ClassNotification, TeacherRecord } from '../../../services/api/records';
import { uniqueName } from '../../../services/api/__tests__/backendSession';
import { appConfig } from '../../../services/config';
import { screenProps } from '../../__tests__/harness';
import ClassNotificationsScreen from '../ClassNotificationsScreen';

// Grade 3 has no notices of the demo school and no other suite writes there.
const GRADE = 3;
/**
 * An upper bound for each wait on the network; a wait ends as soon as its condition holds.
 */
const LIVE_MS = 10000;

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Channels stay on the client until they are removed, so one left open would outlive the test.
  await getBackend().removeAllChannels();
});

/**
 * Throws on a refused sign-in, so a setup problem shows its own error instead of a missing notice
 * later on.
 */
async function signInAdmin() {
  const result = await signIn('admin', 'admin1234', 'teacher');
  if (!result.success) throw new Error(result.error);
  return { token: result.token, record: result.data as TeacherRecord };
}

/** Another device of the administrator: its own connection, so the screen's only listens. */
function otherDevice(token: string) {
  return createClient(appConfig.backendUrl, appConfig.backendApiKey, {
    accessToken: async () => token,
  });
}

/**
 * Each call draws a new client_key, so the two posts of the test never share one. Returns the
 * stored row, whose id and message the test looks for afterwards.
 */
async function post(teacherId: string, message: string) {
  const sent = await SchoolApi.sendClassNotification({
    class_id: GRADE,
    teacher_id: teacherId,
    message,
    client_key: randomUUID(),
  });
  if (!sent.success) throw new Error(sent.error);
  return sent.data;
}

/**
 * Resolves once the screen's channel for this grade is joined, not merely created.
 */
const channelJoined = () =>
  waitFor(
    () =>
      expect(
        getBackend()
          .getChannels()
          .some(
            (channel) =>
              channel.topic === `realtime:class_notifications_${GRADE}` &&
              channel.state === 'joined',
          ),
      ).toBe(true),
    { timeout: LIVE_MS },
  );

describe('an open notices list against the backend', () => {
  it("shows another device's edit and deletion live, and an edit saved here", async () => {
    const alerts = captureAlerts();
    const { token, record } = await signInAdmin();
    setAccessToken(token);
    // Unique texts keep notices left by an earlier run from matching the searches below.
    const kept = await post(record.id, uniqueName('تبليغ يبقى'));
    const dropped = await post(record.id, uniqueName('تبليغ يحذف'));

    const { props } = screenProps('ClassNotifications', { classId: GRADE });
    const { client } = renderWithData(
      <ClassNotificationsScreen {...props} />,
      administratorSession(record),
    );
    expect(await screen.findByText(kept.message, {}, { timeout: LIVE_MS })).toBeTruthy();
    expect(screen.getByText(dropped.message)).toBeTruthy();
    // Realtime delivers changes only to a joined channel, so a write made before this point could
    // be missed and the waits below would time out.
    await channelJoined();

    const elsewhere = otherDevice(token);
    const editedElsewhere = uniqueName('نص من جهاز آخر');
    const update = await elsewhere
      .from('class_notifications')
      .update({ message: editedElsewhere })
      .eq('id', kept.id);
    // The client returns errors instead of throwing them. An update that matches no row gives no
    // error either, so the text appearing on screen is the real proof.
    expect(update.error).toBeNull();
    expect(await screen.findByText(editedElsewhere, {}, { timeout: LIVE_MS })).toBeTruthy();

    const removal = await elsewhere.from('class_notifications').delete().eq('id', dropped.id);
    expect(removal.error).toBeNull();
    await waitFor(() => expect(screen.queryByText(dropped.message)).toBeNull(), {
      timeout: LIVE_MS,
    });
    // The deletion must take away only its own card.
    expect(screen.getByTestId(`notice-${kept.id}`)).toBeTruthy();

    const editedHere = uniqueName('نص معدل هنا');
    // Searched within the kept card, since other cards may carry the same label.
    fireEvent.press(within(screen.getByTestId(`notice-${kept.id}`)).getByLabelText('تعديل'));
    // The press on the card opened an alert as its menu; the newest captured alert is that menu.
    act(() => alerts.at(-1)!.press('تعديل النص'));
    fireEvent.changeText(screen.getByTestId('edit-input'), editedHere);
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText(editedHere, {}, { timeout: LIVE_MS })).toBeTruthy();
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    const cached = client.getQueryData<ClassNotification[]>(queryKeys.notices(GRADE));
    expect(cached?.find((notice) => notice.id === kept.id)?.message).toBe(editedHere);
    const stored = await SchoolApi.getClassNotifications(GRADE);
    // A failed load makes this expression false, which differs from the text, so the check fails
    // then too.
    expect(stored.success && stored.data.find((notice) => notice.id === kept.id)?.message).toBe(
      editedHere,
    );

    // The other notice is already deleted, so this one is all the test still has to take away.
    await SchoolApi.deleteClassNotification(kept.id);
    // The cleanup after each test reaches only the shared client; this second one holds a realtime
    // connection of its own.
    elsewhere.realtime.disconnect();
  });
});
