// Real `expo prebuild` runs into scratch copies of the project, for tests that read what the
// native projects would be built from. Offline: the template is the bare-minimum one that ships
// inside the installed expo package, so it always matches the SDK.
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..', '..');
const template = require.resolve('expo/template.tgz', { paths: [projectRoot] });

/** What prebuild needs of the project: its config, what the config plugins read, the assets. */
const projectEntries = ['app.json', 'package.json', 'assets', 'plugins', 'src/settings.ts'];

export type NativePlatform = 'android' | 'ios';

export type Prebuilt = {
  root: string;
  read: (file: string) => string;
  exists: (file: string) => boolean;
  /** The main AndroidManifest.xml: what a release build merges the libraries' manifests into. */
  androidManifest: () => Promise<AndroidConfig.Manifest.AndroidManifest>;
  /** The app target's Info.plist. */
  infoPlist: () => Record<string, any>;
};

function prebuiltAt(root: string): Prebuilt {
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  const infoPlistPath = () => {
    const target = fs
      .readdirSync(path.join(root, 'ios'))
      .find((name) => fs.existsSync(path.join(root, 'ios', name, 'Info.plist')));
    return `ios/${target}/Info.plist`;
  };
  return {
    root,
    read,
    exists: (file) => fs.existsSync(path.join(root, file)),
    androidManifest: () =>
      AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      ),
    infoPlist: () => plist.parse(read(infoPlistPath())),
  };
}

async function prebuildInto(
  root: string,
  platform: NativePlatform | 'all',
  env: Record<string, string>,
) {
  for (const entry of projectEntries) {
    fs.mkdirSync(path.dirname(path.join(root, entry)), { recursive: true });
    fs.cpSync(path.join(projectRoot, entry), path.join(root, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  // The station address comes only from what the caller passes, never from the shell running it.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete childEnv.EXPO_PUBLIC_STATION_URL;
  await run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--template', template, '--platform', platform],
    { cwd: root, env: { ...childEnv, ...env }, timeout: 170_000 },
  );
}

/** A prebuild of its own, for a build that differs from the shipped one; the caller removes it. */
export async function prebuild(
  platform: NativePlatform | 'all',
  env: Record<string, string> = {},
): Promise<Prebuilt> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-prebuild-'));
  await prebuildInto(root, platform, env);
  return prebuiltAt(root);
}

// One folder per Jest worker process and state of the project, kept between the test files that
// worker runs. Process ids come back in later runs, so the inputs are part of the name.
const cacheRoot = path.join(os.tmpdir(), 'tessaly-prebuild-cache');

function filesUnder(entry: string): string[] {
  const full = path.join(projectRoot, entry);
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(path.join(entry, name)));
}

/** A digest of everything prebuild reads: the project's entries and the installed expo. */
function inputsDigest(): string {
  const hash = createHash('sha256');
  for (const file of [...projectEntries.flatMap(filesUnder), 'node_modules/expo/package.json']) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(projectRoot, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of workers that have ended. */
function sweepEndedWorkers() {
  if (!fs.existsSync(cacheRoot)) return;
  for (const name of fs.readdirSync(cacheRoot)) {
    const pid = Number(name.split('-')[0]);
    if (pid !== process.pid && !(pid > 0 && isAlive(pid))) {
      fs.rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
    }
  }
}

/**
 * The shipped configuration prebuilt for `platform`, made once per Jest worker: later calls,
 * from any test file that worker runs, read the same output.
 */
export async function prebuildOnce(platform: NativePlatform): Promise<Prebuilt> {
  const root = path.join(cacheRoot, `${process.pid}-${inputsDigest()}`, platform);
  const done = path.join(root, '.prebuilt');
  if (!fs.existsSync(done)) {
    sweepEndedWorkers();
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(root, { recursive: true });
    await prebuildInto(root, platform, {});
    fs.writeFileSync(done, '');
  }
  return prebuiltAt(root);
}
