/*
 * Runs the tool lookups and `ensureTestTools` against simulated machines, then once against the
 * real system calls. In the simulated tests each case builds its own machine, passes it as the
 * `system` argument, and compares the returned path or the thrown message. The machine also
 * records its commands, so a test can tell what was installed and whether apt-get was called at
 * all. Most tests are tables: a row holds the machine's setup beside the expected outcome, and its
 * name is the assertion message that tells which row failed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  ensureTestTools,
  findChromium,
  findFirefox,
  findWebKitWebDriver,
  realSystem,
} from './testTools.mjs';

/** A machine with the given executables; `installs` maps a Debian package to the files it adds. */
function machine({
  files = [],
  env = {},
  platform = 'linux',
  root = true,
  debian = true,
  installs = {},
  failing = [],
}) {
  // The one state behind both lookups and `run`. An install adds paths here, so the search
  // `ensureTestTools` repeats after apt-get sees them.
  const present = new Set(files);
  // Commands in call order, each joined with spaces; the tests read it through the returned object
  // after the call.
  const runs = [];
  // Has the same members as `realSystem`, so a member that the lookups newly rely on has to be
  // added here too.
  return {
    runs,
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: '/home/ada', ...env },
    platform,
    isRoot: () => root,
    isDebianLike: () => debian,
    // Presence and executability are the same thing here: a listed path passes both checks, so no
    // case can describe a file that exists but cannot be run.
    isExecutable: (path) => present.has(path),
    isFile: (path) => present.has(path),
    // The third argument that `ensureTestTools` passes, the extra environment, is dropped here;
    // only the last test, with a real process, sees `DEBIAN_FRONTEND`.
    run(command, args) {
      runs.push([command, ...args].join(' '));
      // Matches the apt-get subcommand, so `failing: ['update']` fails the update. The attempt is
      // recorded first and therefore still shows in `runs`.
      if (failing.includes(args[0])) return 100;
      if (args[0] === 'install') {
        // Skips `install` and `-y`; the rest are package names. A package without an entry in
        // `installs` adds nothing and the command still returns 0, which is how a case gets a
        // successful install that brings no program.
        for (const name of args.slice(2))
          for (const file of installs[name] ?? []) present.add(file);
      }
      return 0;
    },
  };
}

test('the browser is looked for in a fixed order', () => {
  // Names are the outer loop of the search and folders the inner one. In the `chromium before
  // google-chrome` row, `chromium` is tried in /usr/local/bin, then found in /usr/bin, so neither
  // /bin/chromium nor the google-chrome in the very first folder is reached.
  const cases = [
    {
      name: 'CHROMIUM_PATH wins over PATH',
      files: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      expected: '/opt/chrome/chrome',
    },
    {
      name: 'a CHROMIUM_PATH that is not there is not replaced by another browser',
      files: ['/usr/bin/chromium'],
      env: { CHROMIUM_PATH: '/opt/nothing' },
      expected: undefined,
    },
    {
      name: 'chromium before google-chrome, earlier PATH folders first',
      files: ['/usr/local/bin/google-chrome', '/bin/chromium', '/usr/bin/chromium'],
      expected: '/usr/bin/chromium',
    },
    {
      name: 'chromium-browser',
      files: ['/usr/bin/chromium-browser'],
      expected: '/usr/bin/chromium-browser',
    },
    {
      name: 'google-chrome-stable',
      files: ['/usr/bin/google-chrome-stable'],
      expected: '/usr/bin/google-chrome-stable',
    },
    {
      name: 'the macOS app',
      platform: 'darwin',
      files: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      expected: '/Applications/Chromium.app/Contents/MacOS/Chromium',
    },
    {
      name: 'Chrome in the user’s own Applications folder',
      platform: 'darwin',
      files: ['/home/ada/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      expected: '/home/ada/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      name: 'macOS paths only on macOS',
      files: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      expected: undefined,
    },
  ];
  // Whatever is not `name` or `expected` goes to `machine` as it stands, so a row without
  // `platform` is a Linux one and its `env` is laid over the default PATH and HOME.
  for (const { name, expected, ...setup } of cases) {
    assert.equal(findChromium(machine(setup)), expected, name);
  }
});

test('Firefox and WebKitWebDriver are looked for in a fixed order', () => {
  const cases = [
    {
      name: 'FIREFOX_PATH wins over PATH',
      find: findFirefox,
      files: ['/opt/firefox/firefox', '/usr/bin/firefox-esr'],
      env: { FIREFOX_PATH: '/opt/firefox/firefox' },
      expected: '/opt/firefox/firefox',
    },
    {
      name: 'a FIREFOX_PATH that is not there is not replaced by another Firefox',
      find: findFirefox,
      files: ['/usr/bin/firefox-esr'],
      env: { FIREFOX_PATH: '/opt/nothing' },
      expected: undefined,
    },
    {
      name: 'firefox-esr before firefox',
      find: findFirefox,
      files: ['/usr/bin/firefox', '/usr/bin/firefox-esr'],
      expected: '/usr/bin/firefox-esr',
    },
    {
      name: 'Firefox',
      find: findFirefox,
      files: ['/usr/local/bin/firefox'],
      expected: '/usr/local/bin/firefox',
    },
    {
      name: 'the macOS Firefox',
      find: findFirefox,
      platform: 'darwin',
      files: ['/Applications/Firefox.app/Contents/MacOS/firefox'],
      expected: '/Applications/Firefox.app/Contents/MacOS/firefox',
    },
    {
      name: 'WEBKIT_WEBDRIVER_PATH wins over PATH',
      find: findWebKitWebDriver,
      files: ['/opt/webkit/WebKitWebDriver', '/usr/bin/WebKitWebDriver'],
      env: { WEBKIT_WEBDRIVER_PATH: '/opt/webkit/WebKitWebDriver' },
      expected: '/opt/webkit/WebKitWebDriver',
    },
    {
      name: 'a WEBKIT_WEBDRIVER_PATH that is not there is not replaced',
      find: findWebKitWebDriver,
      files: ['/usr/bin/WebKitWebDriver'],
      env: { WEBKIT_WEBDRIVER_PATH: '/opt/nothing' },
      expected: undefined,
    },
    {
      name: 'WebKitWebDriver on PATH',
      find: findWebKitWebDriver,
      files: ['/usr/bin/WebKitWebDriver'],
      expected: '/usr/bin/WebKitWebDriver',
    },
  ];
  // Here the row also brings the lookup to call, since two functions share the table.
  for (const { name, find, expected, ...setup } of cases) {
    assert.equal(find(machine(setup)), expected, name);
  }
});

/** Where Debian's packages put what the other engines need, by package. */
const enginePackages = {
  'firefox-esr': ['/usr/bin/firefox-esr'],
  'webkit2gtk-driver': [
    '/usr/bin/WebKitWebDriver',
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  ],
  xvfb: ['/usr/bin/Xvfb'],
  pulseaudio: ['/usr/bin/pulseaudio'],
  'gstreamer1.0-plugins-good': ['/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstmpg123.so'],
  'gstreamer1.0-libav': ['/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstlibav.so'],
};
/**
 * Both lie in a folder of the simulated PATH, so a machine with them lacks nothing of the basic
 * set and any install comes from the other engines' tools.
 */
const browserFiles = ['/usr/bin/chromium', '/usr/bin/icecast2'];

test('the other engines are installed with apt-get too when their tests run, each package once', () => {
  const cases = [
    {
      name: 'a machine with only Chromium and Icecast',
      files: browserFiles,
      packages: Object.keys(enginePackages),
    },
    {
      name: 'WebKitWebDriver there, MiniBrowser gone',
      files: [...browserFiles, ...Object.values(enginePackages).flat()].filter(
        (file) => !file.endsWith('MiniBrowser'),
      ),
      packages: ['webkit2gtk-driver'],
    },
    {
      name: 'WebKit without its MP3 decoders',
      files: [...browserFiles, ...Object.values(enginePackages).flat()].filter(
        (file) => !file.includes('gstreamer'),
      ),
      packages: ['gstreamer1.0-plugins-good', 'gstreamer1.0-libav'],
    },
  ];
  // The first row misses seven tools but expects six packages, because WebKitWebDriver and
  // MiniBrowser share `webkit2gtk-driver`. The packages are compared as one string, so the keys of
  // `enginePackages` must stay in the order of the tools in testTools.mjs.
  for (const { name, files, packages } of cases) {
    const system = machine({ files, installs: enginePackages });
    const found = ensureTestTools(system, { engines: true });
    assert.deepEqual(
      system.runs,
      ['apt-get update', `apt-get install -y ${packages.join(' ')}`],
      name,
    );
    // The same for every row: whatever was missing at the start, the install completes the set,
    // and the paths come from the search made after it.
    assert.deepEqual(
      found,
      {
        chromium: '/usr/bin/chromium',
        icecast: '/usr/bin/icecast2',
        firefox: '/usr/bin/firefox-esr',
        webkitWebDriver: '/usr/bin/WebKitWebDriver',
        miniBrowser: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
        xvfb: '/usr/bin/Xvfb',
        pulseaudio: '/usr/bin/pulseaudio',
        gstreamerMp3: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstmpg123.so',
        gstreamerLibav: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstlibav.so',
      },
      name,
    );
  }
  // Without their tests nothing of theirs is looked for.
  const chromiumOnly = machine({ files: browserFiles, installs: enginePackages });
  assert.deepEqual(Object.keys(ensureTestTools(chromiumOnly)), ['chromium', 'icecast']);
  // The engine tools are absent from this machine, yet as a root Debian that could install them it
  // runs nothing.
  assert.deepEqual(chromiumOnly.runs, []);
});

test('missing tools are installed with apt-get as root on Debian, and only those', () => {
  const system = machine({
    files: ['/usr/bin/icecast2'],
    installs: { chromium: ['/usr/bin/chromium'] },
  });
  assert.deepEqual(ensureTestTools(system), {
    chromium: '/usr/bin/chromium',
    icecast: '/usr/bin/icecast2',
  });
  // Icecast was found by the first search, so its package is not named in the install.
  assert.deepEqual(system.runs, ['apt-get update', 'apt-get install -y chromium']);
});

test('nothing is installed when everything is there', () => {
  const system = machine({ files: ['/usr/bin/chromium', '/usr/bin/icecast2'] });
  ensureTestTools(system);
  // Not even `apt-get update` may run when the first search finds everything.
  assert.deepEqual(system.runs, []);
});

test('without a way to install, it stops at once with one line saying what to install', () => {
  const cases = [
    {
      name: 'not root',
      root: false,
      message:
        'The browser tests need Chromium and Icecast: install chromium icecast2 (or point CHROMIUM_PATH at a Chromium or Chrome).',
    },
    {
      name: 'not Debian',
      debian: false,
      files: ['/usr/bin/chromium'],
      message: 'The browser tests need Icecast: install icecast2.',
    },
    {
      name: 'CHROMIUM_PATH names nothing',
      env: { CHROMIUM_PATH: '/opt/nothing' },
      files: ['/usr/bin/icecast2'],
      message: 'CHROMIUM_PATH (/opt/nothing) is not an executable file.',
    },
    {
      name: 'apt-get update fails',
      failing: ['update'],
      message: 'apt-get update failed: install chromium icecast2 by hand.',
      runs: ['apt-get update'],
    },
    {
      name: 'the package brings no browser',
      files: ['/usr/bin/icecast2'],
      message:
        'The browser tests need Chromium: install chromium (or point CHROMIUM_PATH at a Chromium or Chrome).',
      runs: ['apt-get update', 'apt-get install -y chromium'],
    },
    {
      name: 'not root, the other engines missing',
      root: false,
      engines: true,
      files: browserFiles,
      message:
        "The browser tests need Firefox, WebKitWebDriver, MiniBrowser, Xvfb, PulseAudio, GStreamer's MP3 decoder and GStreamer's libav: install firefox-esr webkit2gtk-driver xvfb pulseaudio gstreamer1.0-plugins-good gstreamer1.0-libav (or point FIREFOX_PATH at a Firefox and WEBKIT_WEBDRIVER_PATH at a WebKitWebDriver).",
    },
    {
      name: 'not Debian, only the X server missing',
      debian: false,
      engines: true,
      files: [...browserFiles, ...Object.values(enginePackages).flat()].filter(
        (file) => file !== '/usr/bin/Xvfb',
      ),
      message: 'The browser tests need Xvfb: install xvfb.',
    },
    {
      name: 'FIREFOX_PATH names nothing',
      engines: true,
      env: { FIREFOX_PATH: '/opt/nothing' },
      files: [...browserFiles, ...Object.values(enginePackages).flat()],
      message: 'FIREFOX_PATH (/opt/nothing) is not an executable file.',
    },
    {
      name: 'WEBKIT_WEBDRIVER_PATH names nothing',
      engines: true,
      env: { WEBKIT_WEBDRIVER_PATH: '/opt/nothing' },
      files: [...browserFiles, ...Object.values(enginePackages).flat()],
      message: 'WEBKIT_WEBDRIVER_PATH (/opt/nothing) is not an executable file.',
    },
  ];
  // `runs` defaults to empty: unless a row says otherwise, the error must come before any apt-get
  // call. The rows with a wrong path variable prove this on a root Debian machine, where an
  // install would otherwise have started.
  for (const { name, message, runs = [], engines = false, ...setup } of cases) {
    const system = machine(setup);
    // An object as the expectation makes `assert.throws` compare the whole message, not a part of
    // it.
    assert.throws(() => ensureTestTools(system, { engines }), { message }, name);
    // Tests the row's text, which the assertion above has just shown to equal the thrown message.
    assert.doesNotMatch(message, /\n/, name);
    // Checked after the throw, this also shows where the work stopped: after a failed update, no
    // install is recorded.
    assert.deepEqual(system.runs, runs, name);
  }
});

// The real lookups and the real apt-get call, on a PATH that holds only node and a stand-in
// apt-get which "installs" by writing the two programs next to itself.
test(
  'a fresh machine: no browser on PATH, apt-get brings it',
  { skip: !(realSystem.isDebianLike() && realSystem.isRoot()) && 'needs Debian and root' },
  () => {
    const bin = mkdtempSync(join(tmpdir(), 'tessaly-fresh-'));
    try {
      symlinkSync(process.execPath, join(bin, 'node'));
      const log = join(bin, 'apt-get.log');
      // The child's PATH holds only this folder, so the script names /bin/sh and /bin/chmod in
      // full. It logs every call, but creates the two programs only for `install`, so they appear
      // no earlier than that step.
      writeFileSync(
        join(bin, 'apt-get'),
        [
          '#!/bin/sh',
          `echo "$DEBIAN_FRONTEND $*" >> ${log}`,
          'if [ "$1" = install ]; then',
          '  for p in chromium icecast2; do',
          `    printf '#!/bin/sh\\n' > ${bin}/$p; /bin/chmod +x ${bin}/$p`,
          '  done',
          'fi',
          '',
        ].join('\n'),
      );
      // `writeFileSync` creates the file without execute permission; the spawn would then fail and
      // `run` would return 127.
      chmodSync(join(bin, 'apt-get'), 0o755);
      // Replaces the whole environment rather than extending it, so a `CHROMIUM_PATH` set on the
      // host cannot win over the search on PATH.
      const env = { PATH: bin, HOME: process.env.HOME ?? '/root' };
      // With `-e` a relative import resolves against the working directory, so the tests must be
      // started from the folder that contains `scripts`.
      const script =
        "import('./scripts/testTools.mjs').then((m) => process.stdout.write(JSON.stringify(m.ensureTestTools())))";
      const out = execFileSync(join(bin, 'node'), ['--input-type=module', '-e', script], {
        env,
        encoding: 'utf8',
      });
      // `ensureTestTools` prints its `Installing …` line to the same output first; the JSON is
      // written last, on a line of its own.
      const lastLine = out.trim().split('\n').at(-1);
      assert.deepEqual(JSON.parse(lastLine), {
        chromium: join(bin, 'chromium'),
        icecast: join(bin, 'icecast2'),
      });
      // Pins the order, update before install, and that both calls receive the noninteractive
      // setting.
      assert.equal(
        readFileSync(log, 'utf8'),
        'noninteractive update\nnoninteractive install -y chromium icecast2\n',
      );
    } finally {
      // In `finally`, so the folder goes even when an assertion fails.
      rmSync(bin, { recursive: true, force: true });
    }
  },
);
