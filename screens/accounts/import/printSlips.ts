// For the type checker only: the bundler and jest pick printSlips.web.ts or
// printSlips.native.ts, which both provide this module's exports.
export { printSlips } from './printSlips.native';
