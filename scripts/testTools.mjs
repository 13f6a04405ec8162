// The programs the browser tests run besides Node: a Chromium to drive and Icecast to stream
// from. `npm test` finds them, installs them where it safely can (Debian as root), and otherwise
// stops at once with the one line that says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const macBrowsers = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** Where this machine looks things up: overridable so the choices can be tried without it. */
export const realSystem = {
  env: process.env,
  platform: process.platform,
  isRoot: () => process.getuid?.() === 0,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  isDebianLike: () => existsSync('/etc/debian_version'),
  /** Runs a command with its output shown; returns its exit status. */
  run(command, args, extraEnv = {}) {
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, ...extraEnv },
    });
    return result.error ? 127 : (result.status ?? 1);
  },
};

function onPath(name, system) {
  for (const folder of (system.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (system.isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** CHROMIUM_PATH, else a Chromium or Chrome on PATH, else the usual macOS apps. */
export function findChromium(system = realSystem) {
  const named = system.env.CHROMIUM_PATH;
  if (named) return system.isExecutable(named) ? named : undefined;
  for (const name of chromiumNames) {
    const found = onPath(name, system);
    if (found) return found;
  }
  if (system.platform === 'darwin') {
    const home = system.env.HOME ?? homedir();
    const apps = [...macBrowsers, ...macBrowsers.map((path) => join(home, path))];
    return apps.find((path) => system.isExecutable(path));
  }
  return undefined;
}

export function findIcecast(system = realSystem) {
  return onPath('icecast2', system);
}

/** Each tool: how to find it and the Debian package that brings it. */
const tools = [
  { name: 'Chromium', find: findChromium, debianPackage: 'chromium' },
  { name: 'Icecast', find: findIcecast, debianPackage: 'icecast2' },
];

function missingLine(missing) {
  const what = missing.map((tool) => tool.name).join(' and ');
  const packages = missing.map((tool) => tool.debianPackage).join(' ');
  const chromiumHint = missing.some((tool) => tool.name === 'Chromium')
    ? ' (or point CHROMIUM_PATH at a Chromium or Chrome)'
    : '';
  return `The browser tests need ${what}: install ${packages}${chromiumHint}.`;
}

/**
 * Finds every tool; installs the missing ones with apt-get on a Debian-like system when running
 * as root. Returns { chromium, icecast } paths, or throws an Error whose message is one line.
 */
export function ensureTestTools(system = realSystem) {
  const found = () => tools.map((tool) => ({ ...tool, path: tool.find(system) }));
  let missing = found().filter((tool) => !tool.path);
  if (missing.length) {
    if (system.env.CHROMIUM_PATH && missing.some((tool) => tool.name === 'Chromium')) {
      throw new Error(`CHROMIUM_PATH (${system.env.CHROMIUM_PATH}) is not an executable file.`);
    }
    if (!(system.isDebianLike() && system.isRoot())) {
      throw new Error(missingLine(missing));
    }
    const packages = missing.map((tool) => tool.debianPackage);
    console.log(`Installing ${packages.join(' and ')} for the browser tests (apt-get)…`);
    const quiet = { DEBIAN_FRONTEND: 'noninteractive' };
    if (system.run('apt-get', ['update'], quiet) !== 0) {
      throw new Error(`apt-get update failed: install ${packages.join(' ')} by hand.`);
    }
    if (system.run('apt-get', ['install', '-y', ...packages], quiet) !== 0) {
      throw new Error(`apt-get install -y ${packages.join(' ')} failed (see above).`);
    }
    missing = found().filter((tool) => !tool.path);
    if (missing.length) throw new Error(missingLine(missing));
  }
  const [chromium, icecast] = found().map((tool) => tool.path);
  return { chromium, icecast };
}
