/* Where the global setup leaves the backend's process id for the teardown. */
const os = require('node:os');
const path = require('node:path');

exports.backendRecordFile = () => path.join(os.tmpdir(), `school-backend-jest-${process.pid}.json`);
