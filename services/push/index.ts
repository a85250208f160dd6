export {
  isPushRegistered,
  onPushOpened,
  registerForPush,
  unregisterFromPush,
} from './registration';
export { getPushPreferences, savePushPreferences, type PushPreferences } from './preferences';
