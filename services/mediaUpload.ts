// For the type checker only: the bundler and jest pick mediaUpload.web.ts or
// mediaUpload.native.ts, which both provide this module's exports.
export { openPickedFile } from './mediaUpload.native';
