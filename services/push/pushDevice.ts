// For the type checker only: the bundler and jest pick pushDevice.web.ts or
// pushDevice.native.ts, which both provide this module's exports.
export { pushDevice } from './pushDevice.native';
