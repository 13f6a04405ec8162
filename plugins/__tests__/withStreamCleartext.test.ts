/**
 * @jest-environment node
 */
// Reads what a real prebuild wrote.
import plist from '@expo/plist';
import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { prebuild, prebuildOnce, type Prebuilt } from './prebuildOutput';

// Checks what the cleartext plugin and the audio setup leave in prebuilt native projects. The
// first suite makes the Android and iOS builds in one hook, and its tests only read them. The
// second suite builds once more for a local station, to show that the permitted host follows
// EXPO_PUBLIC_STATION_URL, and deletes that build itself. The files are read with regular
// expressions, the Android manifest helper and the plist parser.
jest.setTimeout(180_000);

const networkConfig = 'android/app/src/main/res/xml/network_security_config.xml';

/** Hosts with cleartext on, and whether the base config allows it, from a network config file. */
function cleartextIn(xml: string) {
  // Optional chaining turns a file without a base-config element into undefined, which fails the
  // comparisons with 'true' and 'false'.
  const base = /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  // First the bodies of the domain-config blocks that permit cleartext, then the hosts in them.
  // One block with two domain elements gives two hosts in a flat list.
  const hosts = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ].flatMap(([, body]) => [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]));
  return { base, hosts };
}

/**
 * Finds the app target as the folder under ios that holds an Info.plist, since its name depends on
 * the project, and parses that file.
 */
function infoPlistOf(build: Prebuilt) {
  const dir = fs
    .readdirSync(path.join(build.root, 'ios'))
    .find((name) => fs.existsSync(path.join(build.root, 'ios', name, 'Info.plist')));
  return plist.parse(build.read(`ios/${dir}/Info.plist`));
}

describe('native configuration of the production build', () => {
  let build: Prebuilt;
  let iosBuild: Prebuilt;
  // The two builds are made one after the other within this one hook, so they share its 180 s
  // limit.
  beforeAll(async () => {
    build = await prebuildOnce('android');
    iosBuild = await prebuildOnce('ios');
  });

  it('Android plays in the background through the media-playback service and never records', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(build.root, 'android/app/src/main/AndroidManifest.xml'),
    );
    // Only names are kept, so an entry marked for removal would count as present in the checks
    // below.
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (p) => p.$['android:name'],
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
    expect(permissions).not.toContain('android.permission.FOREGROUND_SERVICE_MICROPHONE');

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).map((s) => s.$);
    // objectContaining compares just these two attributes, so others on the service element don't
    // matter.
    expect(services).toContainEqual(
      expect.objectContaining({
        'android:name': 'expo.modules.audio.service.AudioControlsService',
        'android:foregroundServiceType': 'mediaPlayback',
      }),
    );
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });

  it('Android release permits cleartext for the stream host only', () => {
    expect(cleartextIn(build.read(networkConfig))).toEqual({
      base: 'false',
      hosts: ['stream.tessaly.example'],
    });
    // Gradle prefers a build type's resource to the one in main, so a release copy would replace
    // the file checked above.
    expect(build.exists('android/app/src/release/res/xml/network_security_config.xml')).toBe(false);
  });

  it('Android dev variants keep cleartext open for Metro', () => {
    // These source sets have their own copy, which overrides the strict file in main for that
    // variant.
    for (const variant of ['debug', 'debugOptimized']) {
      const xml = build.read(`android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect(cleartextIn(xml).base).toBe('true');
    }
  });

  it('iOS plays in the background, asks for no microphone, and excepts the stream host only', () => {
    const info = infoPlistOf(iosBuild);
    expect(info.UIBackgroundModes).toContain('audio');
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(info.NSAppTransportSecurity).toMatchObject({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: {
        'stream.tessaly.example': { NSExceptionAllowsInsecureHTTPLoads: true },
      },
    });
    // The match above tolerates extra hosts, so the keys are compared as a complete list.
    expect(Object.keys(info.NSAppTransportSecurity.NSExceptionDomains)).toEqual([
      'stream.tessaly.example',
    ]);
  });
});

describe('a build against a local station', () => {
  it('permits the local station host instead of the production one', async () => {
    // The address has a port but the expected host below has none: a network config names hosts
    // only.
    const build = await prebuild('android', { EXPO_PUBLIC_STATION_URL: 'http://127.0.0.1:8123' });
    try {
      expect(cleartextIn(build.read(networkConfig))).toEqual({
        base: 'false',
        hosts: ['127.0.0.1'],
      });
    } finally {
      // Runs when the assertion fails too, so the scratch project doesn't stay behind in the temp
      // folder.
      fs.rmSync(build.root, { recursive: true, force: true });
    }
  });
});
