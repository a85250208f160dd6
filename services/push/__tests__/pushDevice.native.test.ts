/*
 * Checks that registering for Expo push stops before the permission prompt when the build has no
 * project id, and goes on to the prompt and the token once it has one. Each test sets the id
 * through withProject, which writes to the object the expo-constants mock reads from, then calls
 * register. The permission state lives in the expo-notifications mock's pushState and is set again
 * before each test.
 */
import * as Notifications from 'expo-notifications';
import { pushDevice } from '../pushDevice.native';

const mocked = Notifications as unknown as {
  requestPermissionsAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
};
const { pushState } = jest.requireMock('expo-notifications') as {
  pushState: { permission: string; answer: string; token: string };
};

/** What app.json gave the build, as expo-constants hands it over. */
const mockConstants: { expoConfig: { extra: Record<string, unknown> }; easConfig: undefined } = {
  expoConfig: { extra: {} },
  easConfig: undefined,
};
// Read when the module asks (the factory runs before this file's constants exist).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
    get easConfig() {
      return mockConstants.easConfig;
    },
  },
}));

/**
 * Works after the import because pushDevice.native reads the constants inside each register call,
 * not at load; undefined leaves out the whole eas branch.
 */
function withProject(projectId: string | undefined): void {
  mockConstants.expoConfig.extra = projectId === undefined ? {} : { eas: { projectId } };
}

describe('an Android device registers for push', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Undetermined sends register through the request branch, since it skips the prompt once the
    // status is granted.
    pushState.permission = 'undetermined';
    pushState.answer = 'granted';
  });

  it.each([undefined, ''])(
    'never asks for permission without an EAS project id (%p)',
    async (projectId) => {
      withProject(projectId);
      await expect(pushDevice.register(async () => null, true)).resolves.toBeNull();
      expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
    },
  );

  it('asks, then takes a token for the project, once the project id is there', async () => {
    withProject('0b6c1c1e-2f6e-4c9e-9d7e-3a1f2b4c5d6e');
    await expect(pushDevice.register(async () => null, true)).resolves.toEqual({
      kind: 'expo',
      token: pushState.token,
    });
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: '0b6c1c1e-2f6e-4c9e-9d7e-3a1f2b4c5d6e',
    });
  });
});
