/**
 * Stops the test server and waits for its exit before deleting the data folder it was using.
 */
const { rmSync } = require('node:fs');

module.exports = async function globalTeardown() {
  const child = globalThis.__aoServer;
  if (child) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  if (process.env.AO_TEST_DATA_DIR)
    rmSync(process.env.AO_TEST_DATA_DIR, { recursive: true, force: true });
};
