/* Stops the backend started by backendGlobalSetup.js and removes its data. */
const fs = require('node:fs');

module.exports = async function stopBackend() {
  const backend = globalThis.__schoolBackend;
  if (!backend) return;
  const { child, dataDir } = backend;
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
};
