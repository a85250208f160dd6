// For the type checker only: the bundler and jest pick platform.web.ts or
// platform.native.ts, which both provide this module's exports.
export { videoPlatform } from './platform.native';
