/*
 * Starts one child Node process before the tests; it finds the modules, imports them one after
 * another and prints a JSON map from file to 'loaded' or an error. Both tests read that shared
 * map, one for its coverage and one for failures.
 */
import { spawnSync } from 'child_process';
import path from 'path';

/*
 * Every rule module loads in plain Node: a fresh process, without this test
 * run's setup file and its platform fakes. The list is the lint rule's:
 * every `*_rules.ts` and the pure modules named in eslint.config.js.
 */
const mobile = path.resolve(__dirname, '..');

/**
 * The child runs in the mobile folder, so '..' is the folder above it and names come out as
 * 'mobile/src/...'. Each import has its own catch, so one broken module does not hide the others.
 */
const LOADER = `
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
const { MOBILE_PURE_MODULES } = await import(pathToFileURL(path.resolve('..', 'eslint.config.js')).href);
const rules = [];
const walk = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file);
    else if (entry.name.endsWith('_rules.ts')) rules.push(path.relative('..', file));
  }
};
walk('src');
const results = {};
for (const file of [...rules.sort(), ...MOBILE_PURE_MODULES]) {
  try {
    await import(pathToFileURL(path.resolve('..', file)).href);
    results[file] = 'loaded';
  } catch (error) {
    results[file] = String(error).split('\\n')[0];
  }
}
process.stdout.write(JSON.stringify(results));
`;

let results: Record<string, string> = {};

beforeAll(() => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', LOADER],
    { cwd: mobile, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  results = JSON.parse(run.stdout) as Record<string, string>;
}, 60000);

// Guards the next test, which would also pass on an empty map.
it('finds the rule modules', () => {
  expect(Object.keys(results)).toEqual(
    expect.arrayContaining([
      'mobile/src/model/team_time_rules.ts',
      'mobile/src/model/orienteering_rules.ts',
      'mobile/src/location/location_rules.ts',
      'mobile/src/app/login_rules.ts',
      'mobile/src/model/api.ts',
    ]),
  );
});

it('loads every rule module in plain Node', () => {
  // Keeps name and error together, so the failure output tells which module broke and why.
  const failed = Object.entries(results).filter(([, result]) => result !== 'loaded');
  expect(failed).toEqual([]);
});
