import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { ensureTestTools, findChromium, realSystem } from './testTools.mjs';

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
  const present = new Set(files);
  const runs = [];
  return {
    runs,
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: '/home/ada', ...env },
    platform,
    isRoot: () => root,
    isDebianLike: () => debian,
    isExecutable: (path) => present.has(path),
    run(command, args) {
      runs.push([command, ...args].join(' '));
      if (failing.includes(args[0])) return 100;
      if (args[0] === 'install') {
        for (const name of args.slice(2))
          for (const file of installs[name] ?? []) present.add(file);
      }
      return 0;
    },
  };
}

test('the browser is looked for in a fixed order', () => {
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
  for (const { name, expected, ...setup } of cases) {
    assert.equal(findChromium(machine(setup)), expected, name);
  }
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
  assert.deepEqual(system.runs, ['apt-get update', 'apt-get install -y chromium']);
});

test('nothing is installed when everything is there', () => {
  const system = machine({ files: ['/usr/bin/chromium', '/usr/bin/icecast2'] });
  ensureTestTools(system);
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
  ];
  for (const { name, message, runs = [], ...setup } of cases) {
    const system = machine(setup);
    assert.throws(() => ensureTestTools(system), { message }, name);
    assert.doesNotMatch(message, /\n/, name);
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
      chmodSync(join(bin, 'apt-get'), 0o755);
      const env = { PATH: bin, HOME: process.env.HOME ?? '/root' };
      const script =
        "import('./scripts/testTools.mjs').then((m) => process.stdout.write(JSON.stringify(m.ensureTestTools())))";
      const out = execFileSync(join(bin, 'node'), ['--input-type=module', '-e', script], {
        env,
        encoding: 'utf8',
      });
      const lastLine = out.trim().split('\n').at(-1);
      assert.deepEqual(JSON.parse(lastLine), {
        chromium: join(bin, 'chromium'),
        icecast: join(bin, 'icecast2'),
      });
      assert.equal(
        readFileSync(log, 'utf8'),
        'noninteractive update\nnoninteractive install -y chromium icecast2\n',
      );
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  },
);
