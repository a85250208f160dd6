export {
  isPushRegistered,
  onPushOpened,
  registerForPush,
  unregisterFromPush,
} from './registration';
