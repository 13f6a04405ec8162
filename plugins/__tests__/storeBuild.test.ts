/**
 * @jest-environment node
 */
// What the stores get from the native projects: the icons and the version numbers.
import plist from '@expo/plist';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import appJson from '../../app.json';
import { prebuildOnce, type Prebuilt } from '../__fixtures__/prebuild';

// Checks the icons and version numbers of a prebuilt iOS and Android project against app.json.
// Each suite gets its platform's cached build in a hook, then reads the generated files as text,
// as a plist or, for the iOS icon, through a small PNG reader. That reader decodes just enough to
// tell the size, whether there is transparency and the colour of the top-left pixel.
jest.setTimeout(180_000);

type Png = { width: number; height: number; hasAlpha: boolean; firstPixel: number[] };

/** Size, alpha and the top-left pixel of a PNG (the first pixel of a row is stored unfiltered). */
function readPng(file: string): Png {
  const data = fs.readFileSync(file);
  // Bytes 1 to 3 of the PNG signature spell its name, so a file of another format fails here and
  // not in the chunk loop.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  const idat: Buffer[] = [];
  let colourType = -1;
  let hasTransparencyChunk = false;
  let width = 0;
  let height = 0;
  // After the 8-byte signature come chunks of length (4 bytes), type (4), body and checksum (4).
  // The 12 added per step covers all but the body: IHDR, with its 13 bytes, moves `at` from 8 to
  // 33.
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // IHDR holds width and height in four bytes each, then the bit depth at 8 and the colour
      // type at 9.
      colourType = body[9]!;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'tRNS') hasTransparencyChunk = true;
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they have to be joined in file order before
  // inflating.
  const pixels = zlib.inflateSync(Buffer.concat(idat));
  // Samples per pixel by colour type: grey 1, RGB 3, grey with alpha 2, RGBA 4. A palette image
  // falls back to 1, its index. Each row starts with a filter byte, so for RGB the first pixel is
  // bytes 1 to 3.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType] ?? 1;
  return {
    width,
    height,
    hasAlpha: colourType === 4 || colourType === 6 || hasTransparencyChunk,
    firstPixel: [...pixels.subarray(1, 1 + channels)],
  };
}

/**
 * The app target's folder is named after the project, so it is found by the Info.plist it
 * contains.
 */
function iosAppDir(build: Prebuilt) {
  const dir = fs
    .readdirSync(path.join(build.root, 'ios'))
    .find((name) => fs.existsSync(path.join(build.root, 'ios', name, 'Info.plist')));
  return path.join(build.root, 'ios', dir!);
}

const { expo } = appJson;

describe('iOS', () => {
  let build: Prebuilt;
  beforeAll(async () => {
    build = await prebuildOnce('ios');
  });

  it('has one 1024 × 1024 app icon with no transparency, on the icon’s own black', () => {
    const set = path.join(iosAppDir(build), 'Images.xcassets/AppIcon.appiconset');
    const contents = JSON.parse(fs.readFileSync(path.join(set, 'Contents.json'), 'utf8'));
    // An array of one element also fixes the count: a second icon entry in the catalogue fails the
    // test.
    expect(contents.images).toEqual([expect.objectContaining({ size: '1024x1024' })]);
    const icon = readPng(path.join(set, contents.images[0].filename));
    expect(icon).toMatchObject({ width: 1024, height: 1024, hasAlpha: false });
    // A transparent icon would be flattened onto white by prebuild, not left on black.
    expect(icon.firstPixel).toEqual([0, 0, 0]);
  });

  it('carries the version and build number of the app config', () => {
    const info = plist.parse(fs.readFileSync(path.join(iosAppDir(build), 'Info.plist'), 'utf8'));
    expect(expo.ios.buildNumber).toMatch(/^\d+$/);
    expect(info).toMatchObject({
      CFBundleShortVersionString: expo.version,
      CFBundleVersion: expo.ios.buildNumber,
    });
  });
});

describe('Android', () => {
  let build: Prebuilt;
  beforeAll(async () => {
    build = await prebuildOnce('android');
  });
  const res = (file: string) => `android/app/src/main/res/${file}`;

  it('has an adaptive icon: the foreground at every density on the station’s blue', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = build.read(res(`mipmap-anydpi-v26/${name}`));
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(build.read(res('values/colors.xml'))).toContain(
      `<color name="iconBackground">${expo.android.adaptiveIcon.backgroundColor}</color>`,
    );
    // The colour is pinned as a literal too, as the check above only shows that the project and
    // the config agree.
    expect(expo.android.adaptiveIcon.backgroundColor).toBe('#12364C');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(build.exists(res(`mipmap-${density}/ic_launcher_foreground.webp`))).toBe(true);
    }
  });

  it('carries the version name and version code of the app config', () => {
    const gradle = build.read('android/app/build.gradle');
    expect(expo.android.versionCode).toBeGreaterThan(0);
    // The word boundary stops a longer number from passing: version code 3 doesn't match
    // `versionCode 31`.
    expect(gradle).toMatch(new RegExp(`versionCode ${expo.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${expo.version}"`);
  });
});
