// For the type checker only: the bundler and jest pick printReportCard.web.ts or
// printReportCard.native.ts, which both provide this module's exports.
export { PRINT_LABEL, printReportCard } from './printReportCard.native';
