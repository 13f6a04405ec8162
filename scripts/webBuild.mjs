// The one way every script builds the web app: `expo export` for the web, then the manifest and
// the service worker (scripts/webApp.mjs). npm start, the browser tests and the benchmark use it.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds into `outDir` (relative to `projectDir`) with the station at `stationOrigin`. Output is
 * shown as it comes, or with `quiet` kept and put into the error. Throws when a step fails.
 */
export function buildWebExport({
  outDir,
  stationOrigin,
  projectDir = root,
  minify = true,
  sourceMaps = false,
  quiet = false,
}) {
  // --clear: Metro's cache does not know about EXPO_PUBLIC_ variables and would keep an old origin.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  if (!minify) args.push('--no-minify');
  const env = { ...process.env, CI: '1' };
  if (stationOrigin) env.EXPO_PUBLIC_STATION_URL = stationOrigin;
  const steps = [
    ['npx', args],
    [process.execPath, [join(root, 'scripts', 'webApp.mjs'), resolve(projectDir, outDir)]],
  ];
  for (const [command, commandArgs] of steps) {
    const result = spawnSync(command, commandArgs, {
      cwd: projectDir,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      encoding: 'utf8',
    });
    if (result.error) throw result.error;
    if (result.status !== 0) {
      const output = quiet ? `:\n${result.stdout}\n${result.stderr}` : ' (see above)';
      throw new Error(`${command} ${commandArgs[0]} failed in ${projectDir}${output}`);
    }
  }
}
