// `npm run test:native`: the phones' JS bundles build. Exports the app for Android and iOS into a
// throwaway folder; each platform must get a Hermes bytecode bundle.
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportNative, nativeBundlesIn } from '../bench/nativeBundles.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join('.tmp', `native-export-${process.pid}`);
const started = Date.now();
try {
  for (const [platform, { bytes, gzip }] of Object.entries(
    nativeBundlesIn(exportNative(repoRoot, outDir)),
  )) {
    console.log(`${platform}: Hermes bundle of ${bytes} bytes (${gzip} gzipped)`);
  }
  console.log(`Both phone bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(join(repoRoot, outDir), { recursive: true, force: true });
}
