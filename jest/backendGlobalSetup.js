/* Starts the real backend (embedded database, demo data) once for the data-service tests. */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { startBackend } = require('../scripts/lib/backend');
const { backendRecordFile } = require('./backendProcess');

module.exports = async function startTestBackend() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backend-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    // Every suite signs in from this one address, and the suites running at
    // once share the demo accounts' change-feed sockets; the throttle and the
    // socket caps have tests of their own.
    env: {
      DEMO_DATA: '1',
      DATABASE_URL: '',
      SIGN_IN_BURST: '100000',
      SIGN_IN_PER_MINUTE: '1000000',
      MAX_SOCKETS_PER_ACCOUNT: '0',
    },
    readyTimeoutMs: 60000,
  });
  // The teardown may run in another module registry: it finds the process through this file.
  fs.writeFileSync(backendRecordFile(), JSON.stringify({ pid: backend.pid, dataDir }));
  // Without holding jest open.
  backend.release();

  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_ANON_KEY = backend.anonKey;
  // Its token secret was made in this folder at its first start.
  process.env.TEST_BACKEND_DATA_DIR = dataDir;
};
