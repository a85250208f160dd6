// For the type checker only: the bundler and jest pick addToCalendar.web.ts or
// addToCalendar.native.ts, which both provide this module's exports.
export { addToCalendar } from './addToCalendar.native';
