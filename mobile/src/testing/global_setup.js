// Starts the real server once per test run: a free port, a fresh data folder,
// the fixture competitions loaded through the import command.
const { execFileSync, spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const serverDir = path.resolve(__dirname, '../../../server');
/** The fixtures, in import order. */
const FIXTURES = [
  'fixture_competition.json',
  'fixture_open_course.json',
  'fixture_timed_course.json',
  'fixture_confirmation.json',
];

module.exports = async function globalSetup() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-mobile-test-'));
  // The fixed entries follow the spread, so they win over variables of the same name in the
  // developer's shell.
  const env = {
    ...process.env,
    ENV_FILE: '/nonexistent',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: '0',
    HOST: '127.0.0.1',
    CLIENT_CHECK_KEY: 'testClientK1',
    CLIENT_CHECK_VALUE: 'tV42',
    QUESTION_CHECK_VALUE: 'qCheck88',
    PUBLIC_URL: 'http://127.0.0.1:9',
    DEMO_SEED: '0',
    WORKERS: '0',
    WEB_DIR: '/nonexistent',
    TIME_ZONE: 'Europe/Tallinn',
  };
  // Blocks until the import ends and throws if it fails, so the server starts only on a filled
  // data folder.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/import.ts', ...FIXTURES.map((f) => path.join(__dirname, f))],
    {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // An exit before that line fails the setup; after it, the promise is settled and this has no
    // effect.
    child.on('exit', (code) => reject(new Error(`the test server ended with ${code}: ${out}`)));
  });
  child.stdout.resume();
  // Test workers inherit environment variables, while the process handle on `globalThis` reaches
  // only the teardown.
  process.env.AO_TEST_SERVER_HOST = `127.0.0.1:${port}`;
  process.env.AO_TEST_DATA_DIR = dataDir;
  globalThis.__aoServer = child;
};
