/**
 * @jest-environment node
 */
// What the native projects of a build start from, read from a real prebuild. More assertions on
// the production build belong in the suites here: they share one prebuild.
import { AndroidConfig } from 'expo/config-plugins';

import fs from 'node:fs';

import { prebuild, prebuildOnce, type Prebuilt } from '../__fixtures__/prebuild';

jest.setTimeout(180_000);

const networkConfig = 'android/app/src/main/res/xml/network_security_config.xml';

/** Hosts with cleartext on, and whether the base config allows it, from a network config file. */
function cleartextIn(xml: string) {
  // The result is the captured word as a string, 'true' or 'false', and undefined when the file
  // has no base-config element.
  const base = /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  // Two passes: the outer pattern takes the body of each domain-config that permits cleartext, the
  // inner one the host inside each domain element. Blocks with the flag set to false don't match,
  // so their hosts are left out.
  const hosts = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ].flatMap(([, body]) => [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]));
  return { base, hosts };
}

let build: Prebuilt;
// A top-level hook runs before the hooks inside a describe, so `build` is set by the time the
// manifest is read below.
beforeAll(async () => {
  build = await prebuildOnce('android');
});

describe('Android manifest of the production build', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  beforeAll(async () => {
    manifest = await build.androidManifest();
  });

  /** Each uses-permission entry by name, with its tools:node marker if any. */
  function permissions() {
    // A manifest without such entries has no key at all, hence the empty list. An entry without a
    // marker gets `node: undefined`.
    return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'],
      node: (p.$ as Record<string, string>)['tools:node'],
    }));
  }

  it('plays in the background through the media-playback service and never records', () => {
    const names = permissions().map((p) => p.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    // `names` also holds entries marked for removal, so these two checks ask that the permission
    // isn't mentioned at all.
    expect(names).not.toContain('android.permission.RECORD_AUDIO');
    expect(names).not.toContain('android.permission.FOREGROUND_SERVICE_MICROPHONE');

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).map((s) => s.$);
    expect(services).toContainEqual(
      expect.objectContaining({
        'android:name': 'expo.modules.audio.service.AudioControlsService',
        'android:foregroundServiceType': 'mediaPlayback',
      }),
    );
  });

  // The template and libraries (expo-image, expo-file-system) ask for these; a release build
  // merges their manifests beneath this one, so each must be marked for removal here.
  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ])('removes %s, whoever asks for it', (name) => {
    // Comparing the whole filtered list asks for exactly one entry: a missing permission gives an
    // empty list, and a second, unmarked entry makes the list too long.
    expect(permissions().filter((p) => p.name === name)).toEqual([{ name, node: 'remove' }]);
  });

  it('keeps the app out of backups, so the viewer’s cookies stay on the phone', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('points at the network config that permits cleartext for the stream host only', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
    expect(cleartextIn(build.read(networkConfig))).toEqual({
      base: 'false',
      hosts: ['stream.tessaly.example'],
    });
    // A copy in the release source set would override the one in main, and the check above would
    // then read a file the release build doesn't use.
    expect(build.exists('android/app/src/release/res/xml/network_security_config.xml')).toBe(false);
  });

  it('dev variants keep cleartext open for Metro', () => {
    for (const variant of ['debug', 'debugOptimized']) {
      const xml = build.read(`android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect(cleartextIn(xml).base).toBe('true');
    }
  });
});

describe('iOS Info.plist of the production build', () => {
  it('plays in the background, asks for no microphone, and excepts the stream host only', async () => {
    const info = (await prebuildOnce('ios')).infoPlist();
    expect(info.UIBackgroundModes).toContain('audio');
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(info.NSAppTransportSecurity).toMatchObject({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: {
        'stream.tessaly.example': { NSExceptionAllowsInsecureHTTPLoads: true },
      },
    });
    // toMatchObject lets further keys pass, so the list of excepted hosts is compared exactly
    // here.
    expect(Object.keys(info.NSAppTransportSecurity.NSExceptionDomains)).toEqual([
      'stream.tessaly.example',
    ]);
  });
});

describe('a build against a local station', () => {
  it('permits the local station host instead of the production one', async () => {
    // The cached build is made with no extra environment, so another station address needs a build
    // of its own.
    const local = await prebuild('android', { EXPO_PUBLIC_STATION_URL: 'http://127.0.0.1:8123' });
    try {
      expect(cleartextIn(local.read(networkConfig))).toEqual({
        base: 'false',
        hosts: ['127.0.0.1'],
      });
    } finally {
      fs.rmSync(local.root, { recursive: true, force: true });
    }
  });
});
