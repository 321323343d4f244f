// Exports the app for web, Android and iOS (Hermes bytecode for the phones), so
// that a break in any platform's bundle fails the build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'ao-bundles-'));
try {
  for (const platform of ['web', 'android', 'ios']) {
    console.log(`== expo export --platform ${platform}`);
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', path.join(out, platform)],
      {
        cwd: mobile,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1' },
      },
    );
  }
  console.log('bundles: web, android and ios exported');
} finally {
  rmSync(out, { recursive: true, force: true });
}
