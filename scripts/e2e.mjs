// `npm run test:e2e [files…]`: builds the web export once against the test station's origin,
// then runs the station's tests and the browser tests one file at a time (they share the fixed
// test ports).
//
// TESSALY_E2E_APP_DIR=<dir> reuses an export built earlier by this script (skips the build while
// developing tests); CI always builds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { appDir, originFile, repoRoot, stationOrigin } from '../e2e/harness.mjs';

const reuse = process.env.TESSALY_E2E_APP_DIR && !process.env.CI;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (reuse && existsSync(join(appDir, 'index.html'))) {
  console.log(`Reusing the web export in ${relative(repoRoot, appDir)}`);
} else {
  console.log(`Building the web export against ${stationOrigin}…`);
  const status = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', relative(repoRoot, appDir), '--clear'],
    { EXPO_PUBLIC_STATION_URL: stationOrigin, CI: '1' },
  );
  if (status !== 0) process.exit(status);
  writeFileSync(join(appDir, originFile), `${stationOrigin}\n`);
}

const requested = process.argv.slice(2);
// The station's own tests first: every browser test leans on it.
const testsIn = (folder) =>
  readdirSync(join(repoRoot, folder))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join(folder, name));
const files = requested.length ? requested : [...testsIn('station'), ...testsIn('e2e')];

process.exit(
  run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    TESSALY_E2E_APP_DIR: relative(repoRoot, appDir),
  }),
);
