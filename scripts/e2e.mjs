// `npm run test:e2e [files…]`: finds (or installs) Chromium and Icecast (and for the smoke set in
// other engines, Firefox, WebKitGTK and what they need), builds the web export
// once against a test station origin, then runs the scripts' and the station's tests and the
// browser tests one file at a time (within a run they share the station port).
//
// Each run picks a free station port of its own (or TESSALY_E2E_STATION_PORT), so runs from
// other work trees on the same machine do not collide, and builds into a throwaway folder.
// TESSALY_E2E_APP_DIR=<dir> keeps the export there and reuses it on later runs while you work on
// tests; CI always builds afresh.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { originFile, repoRoot } from '../e2e/harness.mjs';
import { ensureTestTools } from './testTools.mjs';
import { buildWebExport } from './webBuild.mjs';

const engineTests = 'e2e/engines.test.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function isFree(port) {
  return new Promise((done) => {
    const probe = createServer()
      .once('error', () => done(false))
      .listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** A free port below the ephemeral range, so no outgoing connection takes it meanwhile. */
async function pickStationPort() {
  if (process.env.TESSALY_E2E_STATION_PORT) return Number(process.env.TESSALY_E2E_STATION_PORT);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (await isFree(port)) return port;
  }
  throw new Error('No free port for the test station');
}

const testsIn = (folder) =>
  readdirSync(join(repoRoot, folder))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join(folder, name));
const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : [...testsIn('scripts'), ...testsIn('station'), ...testsIn('e2e')];

// Firefox, WebKit and what they need only when their smoke set is among the files.
const engines = files.some((file) => resolve(repoRoot, file) === resolve(repoRoot, engineTests));
try {
  ensureTestTools(undefined, { engines });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const keptDir = process.env.TESSALY_E2E_APP_DIR;
const reuse =
  keptDir && !process.env.CI && existsSync(join(resolve(repoRoot, keptDir), originFile));
let appDir;

if (reuse) {
  appDir = resolve(repoRoot, keptDir);
  console.log(`Reusing the web export in ${relative(repoRoot, appDir)}`);
} else {
  const port = await pickStationPort();
  const origin = `http://127.0.0.1:${port}`;
  appDir = resolve(repoRoot, keptDir ?? `dist-e2e-${port}`);
  console.log(`Building the web export against ${origin} into ${relative(repoRoot, appDir)}…`);
  try {
    buildWebExport({ outDir: relative(repoRoot, appDir), stationOrigin: origin });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  writeFileSync(join(appDir, originFile), `${origin}\n`);
}

const status = run(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    TESSALY_E2E_APP_DIR: relative(repoRoot, appDir),
  },
);
if (!keptDir) rmSync(appDir, { recursive: true, force: true });
process.exit(status);
