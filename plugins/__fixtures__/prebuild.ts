// Runs a real `expo prebuild` into a scratch copy of the project, so tests can read the native
// projects a build would start from. Offline: the bare-minimum template is the one the installed
// `expo` package carries, matching its SDK.
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..', '..');

/** What prebuild reads from the project: its config, plugins, assets and the station settings. */
const copiedEntries = ['app.json', 'package.json', 'assets', 'plugins', 'src/settings.ts'];

export type Platform = 'android' | 'ios';

export type NativeProjects = {
  root: string;
  platforms: readonly Platform[];
  /** The main AndroidManifest.xml: what a release build merges the libraries' manifests into. */
  androidManifestPath: string;
  /** The app target's Info.plist. */
  infoPlistPath: string;
  read(file: string): string;
  exists(file: string): boolean;
  androidManifest(): Promise<AndroidConfig.Manifest.AndroidManifest>;
  infoPlist(): Record<string, any>;
  remove(): void;
};

export function bareMinimumTemplate(): string {
  return require.resolve('expo/template.tgz', { paths: [projectRoot] });
}

/**
 * Prebuilds `platforms` (both by default) in one run. `env` adds variables for the run; the
 * station address comes only from there, never from the shell running the tests.
 */
export async function prebuild({
  platforms = ['android', 'ios'],
  env = {},
}: {
  platforms?: readonly Platform[];
  env?: Record<string, string>;
} = {}): Promise<NativeProjects> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-prebuild-'));
  for (const entry of copiedEntries) {
    fs.cpSync(path.join(projectRoot, entry), path.join(root, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  delete childEnv.EXPO_PUBLIC_STATION_URL;
  const platform = platforms.length === 1 ? platforms[0]! : 'all';
  await run(
    'npx',
    [
      'expo',
      'prebuild',
      '--no-install',
      '--template',
      bareMinimumTemplate(),
      '--platform',
      platform,
    ],
    { cwd: root, env: { ...childEnv, ...env } },
  );

  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  const exists = (file: string) => fs.existsSync(path.join(root, file));
  const iosDir = exists('ios')
    ? fs
        .readdirSync(path.join(root, 'ios'))
        .find((name) => fs.existsSync(path.join(root, 'ios', name, 'Info.plist')))
    : undefined;
  const androidManifestPath = 'android/app/src/main/AndroidManifest.xml';
  const infoPlistPath = `ios/${iosDir}/Info.plist`;
  return {
    root,
    platforms,
    androidManifestPath,
    infoPlistPath,
    read,
    exists,
    androidManifest: () =>
      AndroidConfig.Manifest.readAndroidManifestAsync(path.join(root, androidManifestPath)),
    infoPlist: () => plist.parse(read(infoPlistPath)),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

let production: Promise<NativeProjects> | undefined;

/**
 * Both native projects of the production build, made once per test file however many suites
 * read them. Call `removeProductionProjects` in an `afterAll`.
 */
export function productionProjects(): Promise<NativeProjects> {
  production ??= prebuild();
  return production;
}

export async function removeProductionProjects(): Promise<void> {
  if (!production) return;
  const projects = await production.catch(() => undefined);
  projects?.remove();
  production = undefined;
}
