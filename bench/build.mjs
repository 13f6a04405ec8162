// Web exports for the benchmark, all with the project's own app.json, babel and metro setup.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { buildWebExport } from '../scripts/webBuild.mjs';

export const benchDirName = 'dist-bench';

function exportWeb(projectDir, outDir, { env = {}, minify = true } = {}) {
  buildWebExport({
    projectDir,
    outDir,
    stationOrigin: env.EXPO_PUBLIC_STATION_URL,
    minify,
    sourceMaps: true,
    quiet: true,
  });
}

/**
 * A copy of the project that differs only in its entry: package.json's `main` points at
 * bench/bare-entry.tsx; app.json, tsconfig, assets and node_modules are links to the real ones.
 */
export function bareProject(root, dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of ['app.json', 'tsconfig.json', 'node_modules', 'assets', 'plugins']) {
    if (!existsSync(join(root, name))) continue;
    symlinkSync(relative(dir, join(root, name)), join(dir, name));
  }
  for (const name of ['babel.config.js', 'metro.config.js']) {
    if (existsSync(join(root, name))) copyFileSync(join(root, name), join(dir, name));
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  pkg.main = 'index.tsx';
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  copyFileSync(join(root, 'bench', 'bare-entry.tsx'), join(dir, 'index.tsx'));
}

/**
 * Builds (or, with `reuse`, finds) the three exports: the app (minified, as shipped), the same app
 * unminified (component names survive, for the render counts) and the bare entry.
 */
export function buildExports(root, { stationOrigin, reuse = false, log = () => {} }) {
  const base = join(root, benchDirName);
  const dirs = {
    app: join(base, 'web-app'),
    named: join(base, 'web-named'),
    bare: join(base, 'web-bare'),
  };
  const built = (dir) => existsSync(join(dir, 'index.html'));
  const env = { EXPO_PUBLIC_STATION_URL: stationOrigin };
  if (!(reuse && built(dirs.app))) {
    log('exporting the app…');
    exportWeb(root, relative(root, dirs.app), { env });
  }
  if (!(reuse && built(dirs.named))) {
    log('exporting the app unminified…');
    exportWeb(root, relative(root, dirs.named), { env, minify: false });
  }
  if (!(reuse && built(dirs.bare))) {
    log('exporting the bare entry…');
    // Not inside dist-bench/web-*: expo refuses an output dir whose path prefixes the project's.
    const project = join(base, 'project-bare');
    bareProject(root, project);
    exportWeb(project, relative(project, dirs.bare), { env });
  }
  return dirs;
}

/**
 * The JS of an export: what index.html loads at start (the entry bundle, and the runtime and
 * common chunks where the export split the code), and the chunks loaded on demand, each with its
 * source map.
 */
export function bundleOf(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]),
  );
  const files = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const file = join(jsDir, name);
      return { name, file, map: existsSync(`${file}.map`) ? `${file}.map` : undefined };
    });
  const start = files.filter((f) => atStart.has(f.name));
  if (!start.some((f) => f.name.startsWith('index-'))) {
    throw new Error(`No entry bundle of index.html in ${jsDir}`);
  }
  return { start, chunks: files.filter((f) => !atStart.has(f.name)) };
}
