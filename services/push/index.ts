export {
  isPushRegistered,
  onPushOpened,
  pushPermission,
  registerForPush,
  unregisterFromPush,
} from './registration';
export { getPushPreferences, savePushPreferences, type PushPreferences } from './preferences';
export type { PushPermission } from './pushDeviceTypes';
