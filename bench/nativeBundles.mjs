// The phones' JS: `expo export` for Android and iOS, whose bundles are Hermes bytecode.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { gzipSize, packageSizes } from './bundleSize.mjs';
import { bareProject } from './build.mjs';

export const nativePlatforms = ['android', 'ios'];

// Every Hermes bytecode file starts with this magic number.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Exports `projectDir` for both phones into `outDir` (relative to the project); throws on failure. */
export function exportNative(
  projectDir,
  outDir,
  { env = {}, platforms = nativePlatforms, extraArgs = [] } = {},
) {
  rmSync(join(projectDir, outDir), { recursive: true, force: true });
  const args = ['expo', 'export', '--output-dir', outDir, '--clear', ...extraArgs];
  for (const platform of platforms) args.push('--platform', platform);
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1', ...env },
    timeout: 600_000,
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
  }
  return join(projectDir, outDir);
}

/**
 * The bundle of each platform in an export, from its metadata.json, checked to be Hermes
 * bytecode, with its size raw and gzipped.
 */
export function nativeBundlesIn(dir) {
  const { fileMetadata } = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  return Object.fromEntries(
    nativePlatforms.map((platform) => {
      const bundle = fileMetadata[platform]?.bundle;
      if (!bundle) throw new Error(`No ${platform} bundle in ${dir}`);
      const bytes = readFileSync(join(dir, bundle));
      if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
        throw new Error(`${bundle} is not Hermes bytecode`);
      }
      return [platform, { file: join(dir, bundle), bytes: bytes.length, gzip: gzipSize(bytes) }];
    }),
  );
}

/**
 * The app's phone bundles beside those of the bare entry (one View with one word, exported with
 * the same app.json, babel and metro setup), built into `base`.
 * Returns `{ app: { android, ios }, bare: { android, ios } }`, each `{ file, bytes, gzip }`.
 */
export function nativeBundleSizes(root, base, { log = () => {} } = {}) {
  log('exporting the app for Android and iOS…');
  const app = nativeBundlesIn(exportNative(root, relative(root, join(base, 'native-app'))));
  log('exporting the bare entry for Android and iOS…');
  const project = join(base, 'project-bare-native');
  bareProject(root, project);
  const bare = nativeBundlesIn(exportNative(project, relative(project, join(base, 'native-bare'))));
  return { app, bare };
}

/**
 * Bytes per package of the app's Android bundle, from the same export as plain JavaScript with
 * its source map (bytecode carries no map of where each byte came from).
 */
export function nativePackageSizes(root, base, { log = () => {} } = {}) {
  log('exporting the app for Android as JavaScript with a source map…');
  const dir = exportNative(root, relative(root, join(base, 'native-js')), {
    platforms: ['android'],
    extraArgs: ['--no-bytecode', '--source-maps'],
  });
  const { fileMetadata } = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  const bundle = join(dir, fileMetadata.android.bundle);
  return packageSizes(bundle, `${bundle}.map`);
}
