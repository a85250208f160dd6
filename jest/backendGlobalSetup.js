/* Starts the real backend (embedded database, demo data) once for the data-service tests. */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { backendRecordFile } = require('./backendProcess');

const START_TIMEOUT_MS = 60000;

module.exports = async function startBackend() {
  const root = path.resolve(__dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
      DEMO_DATA: '1',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The teardown may run in another module registry: it finds the process through this file.
  fs.writeFileSync(backendRecordFile(), JSON.stringify({ pid: child.pid, dataDir }));

  let output = '';
  const settings = await new Promise((resolve, reject) => {
    const found = {};
    const timer = setTimeout(
      () => reject(new Error(`backend did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      for (const [, name, value] of output.matchAll(/^(BACKEND_URL|ANON_KEY)=(\S+)/gm)) {
        found[name] = value;
      }
      if (found.BACKEND_URL && found.ANON_KEY) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with code ${code}:\n${output}`));
    });
  });

  // Keep reading (a full pipe would block the backend) without holding jest open.
  child.stdout.resume();
  child.stderr.resume();
  child.stdout.unref?.();
  child.stderr.unref?.();
  child.unref();

  process.env.TEST_BACKEND_URL = settings.BACKEND_URL;
  process.env.TEST_ANON_KEY = settings.ANON_KEY;
};
