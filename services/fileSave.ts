// For the type checker only: the bundler and jest pick fileSave.web.ts or
// fileSave.native.ts, which both provide this module's exports.
export { saveTextFile } from './fileSave.native';
