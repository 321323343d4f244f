// Before the browser tests: Debian's Chromium must be there. On a fresh Debian
// machine run as root it is installed here; elsewhere the message says how.
import { execFileSync } from 'node:child_process';

const has = (name) => {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

if (
  !process.env.CHROMIUM_PATH &&
  !has('chromium') &&
  !has('chromium-browser') &&
  !has('google-chrome')
) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      'The browser tests need Chromium: apt-get install chromium (or set CHROMIUM_PATH).',
    );
    process.exit(1);
  }
}
