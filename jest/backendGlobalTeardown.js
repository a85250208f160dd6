/* Stops the backend started by backendGlobalSetup.js and removes its data. */
const fs = require('node:fs');
const { backendRecordFile } = require('./backendProcess');

/**
 * Signal 0 delivers nothing; kill only throws when the process cannot be signalled.
 */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

module.exports = async function stopBackend() {
  const file = backendRecordFile();
  // No record file means that setup never finished starting a backend.
  if (!fs.existsSync(file)) return;
  const { pid, dataDir } = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (isRunning(pid)) {
    process.kill(pid, 'SIGTERM');
    // Polls every 100 ms for up to 5 seconds before killing, so the process can close its files
    // first.
    for (let waited = 0; waited < 5000 && isRunning(pid); waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(file, { force: true });
};
