// The programs the browser tests run besides Node: a Chromium to drive and Icecast to stream
// from, and for the smoke set in other engines Firefox, WebKitGTK's driver and browser, an X
// server, a sound server and the GStreamer plugins WebKit plays MP3 with. `npm test` finds them,
// installs them where it safely can (Debian as root), and otherwise stops at once with the one
// line that says what to install.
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
  isFile: (path) => existsSync(path),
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

const firefoxNames = ['firefox-esr', 'firefox'];
const macFirefox = '/Applications/Firefox.app/Contents/MacOS/firefox';
// Debian's multiarch folders, where WebKitGTK keeps MiniBrowser and GStreamer its plugins.
const libFolders = [
  '/usr/lib/x86_64-linux-gnu',
  '/usr/lib/aarch64-linux-gnu',
  '/usr/lib64',
  '/usr/lib',
];

/** FIREFOX_PATH, else Firefox ESR or Firefox on PATH, else the macOS app. */
export function findFirefox(system = realSystem) {
  const named = system.env.FIREFOX_PATH;
  if (named) return system.isExecutable(named) ? named : undefined;
  for (const name of firefoxNames) {
    const found = onPath(name, system);
    if (found) return found;
  }
  if (system.platform === 'darwin' && system.isExecutable(macFirefox)) return macFirefox;
  return undefined;
}

/** WEBKIT_WEBDRIVER_PATH, else WebKitWebDriver on PATH. */
export function findWebKitWebDriver(system = realSystem) {
  const named = system.env.WEBKIT_WEBDRIVER_PATH;
  if (named) return system.isExecutable(named) ? named : undefined;
  return onPath('WebKitWebDriver', system);
}

function inLibFolders(relativePath, system, present = system.isFile) {
  return libFolders.map((folder) => join(folder, relativePath)).find((path) => present(path));
}

/** Each tool: its key in the result, how to find it, the Debian package that brings it. */
const browserTools = [
  {
    key: 'chromium',
    name: 'Chromium',
    find: findChromium,
    debianPackage: 'chromium',
    override: ['CHROMIUM_PATH', 'a Chromium or Chrome'],
  },
  { key: 'icecast', name: 'Icecast', find: findIcecast, debianPackage: 'icecast2' },
];

const engineTools = [
  {
    key: 'firefox',
    name: 'Firefox',
    find: findFirefox,
    debianPackage: 'firefox-esr',
    override: ['FIREFOX_PATH', 'a Firefox'],
  },
  {
    key: 'webkitWebDriver',
    name: 'WebKitWebDriver',
    find: findWebKitWebDriver,
    debianPackage: 'webkit2gtk-driver',
    override: ['WEBKIT_WEBDRIVER_PATH', 'a WebKitWebDriver'],
  },
  {
    key: 'miniBrowser',
    name: 'MiniBrowser',
    find: (system) =>
      inLibFolders('webkit2gtk-4.1/MiniBrowser', system, system.isExecutable) ??
      ['/usr/libexec/webkit2gtk-4.1/MiniBrowser'].find((path) => system.isExecutable(path)),
    debianPackage: 'webkit2gtk-driver',
  },
  { key: 'xvfb', name: 'Xvfb', find: (system) => onPath('Xvfb', system), debianPackage: 'xvfb' },
  {
    key: 'pulseaudio',
    name: 'PulseAudio',
    find: (system) => onPath('pulseaudio', system),
    debianPackage: 'pulseaudio',
  },
  {
    key: 'gstreamerMp3',
    name: "GStreamer's MP3 decoder",
    find: (system) => inLibFolders('gstreamer-1.0/libgstmpg123.so', system),
    debianPackage: 'gstreamer1.0-plugins-good',
  },
  {
    key: 'gstreamerLibav',
    name: "GStreamer's libav",
    find: (system) => inLibFolders('gstreamer-1.0/libgstlibav.so', system),
    debianPackage: 'gstreamer1.0-libav',
  },
];

const unique = (items) => [...new Set(items)];

function listed(names) {
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

function missingLine(missing) {
  const packages = unique(missing.map((tool) => tool.debianPackage)).join(' ');
  const overrides = missing
    .filter((tool) => tool.override)
    .map(({ override: [variable, what] }) => `${variable} at ${what}`);
  const hint = overrides.length ? ` (or point ${listed(overrides)})` : '';
  return `The browser tests need ${listed(missing.map((tool) => tool.name))}: install ${packages}${hint}.`;
}

function findAll(tools, system) {
  return tools.map((tool) => ({ ...tool, path: tool.find(system) }));
}

/** The engine tools' paths by key, undefined where one is missing. */
export function findEngineTools(system = realSystem) {
  return Object.fromEntries(findAll(engineTools, system).map((tool) => [tool.key, tool.path]));
}

/**
 * Finds every tool (with `engines`, those of the other engines too); installs the missing ones
 * with apt-get on a Debian-like system when running as root. Returns their paths by key
 * ({ chromium, icecast, firefox, webkitWebDriver, … }), or throws an Error whose message is one
 * line.
 */
export function ensureTestTools(system = realSystem, { engines = false } = {}) {
  const tools = engines ? [...browserTools, ...engineTools] : browserTools;
  let missing = findAll(tools, system).filter((tool) => !tool.path);
  if (missing.length) {
    const misnamed = missing.find((tool) => tool.override && system.env[tool.override[0]]);
    if (misnamed) {
      const variable = misnamed.override[0];
      throw new Error(`${variable} (${system.env[variable]}) is not an executable file.`);
    }
    if (!(system.isDebianLike() && system.isRoot())) {
      throw new Error(missingLine(missing));
    }
    const packages = unique(missing.map((tool) => tool.debianPackage));
    console.log(`Installing ${listed(packages)} for the browser tests (apt-get)…`);
    const quiet = { DEBIAN_FRONTEND: 'noninteractive' };
    if (system.run('apt-get', ['update'], quiet) !== 0) {
      throw new Error(`apt-get update failed: install ${packages.join(' ')} by hand.`);
    }
    if (system.run('apt-get', ['install', '-y', ...packages], quiet) !== 0) {
      throw new Error(`apt-get install -y ${packages.join(' ')} failed (see above).`);
    }
    missing = findAll(tools, system).filter((tool) => !tool.path);
    if (missing.length) throw new Error(missingLine(missing));
  }
  return Object.fromEntries(findAll(tools, system).map((tool) => [tool.key, tool.path]));
}
