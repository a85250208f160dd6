export {
  isPushRegistered,
  onPushOpened,
  pushPermission,
  registerForPush,
  unregisterFromPush,
} from './registration';
export type { PushPermission } from './pushDeviceTypes';
