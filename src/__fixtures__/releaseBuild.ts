/**
 * A bundled picture resolved as a phone's build resolves it, for tests that load modules inside
 * `jest.isolateModules` after calling `asPhoneBuild`. Metro registers the asset (name, folder,
 * size, hash of the file), React Native's resolver reads where the bundle runs from, and
 * expo-asset's native `downloadAsync` behaves as its module on the platform does
 * (android/AssetModule.kt, ios/AssetModule.swift), including what it refuses.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { javaUri, NativeConversionError } from './nativeConverters';

export type PhoneBuild = 'release' | 'development';

const androidPackage = 'example.tessaly.radio';
export const androidCacheDir = `/data/user/0/${androidPackage}/cache`;
export const iosAppDir = '/private/var/containers/Bundle/Application/0C4E5F1A/Tessaly.app';
export const iosCacheDir = '/var/mobile/Containers/Data/Application/9B2D7E30/Library/Caches';
const devServer = 'http://192.168.1.20:8081/';

/** Where each kind of build loads its JavaScript from (`SourceCode.scriptURL`). */
export const scriptUrls: Record<'android' | 'ios', Record<PhoneBuild, string>> = {
  android: {
    release: 'assets://index.android.bundle',
    development: `${devServer}index.bundle?platform=android&dev=true`,
  },
  ios: {
    release: `file://${iosAppDir}/main.jsbundle`,
    development: `${devServer}index.bundle?platform=ios&dev=true`,
  },
};

/** What Metro registers for a picture in `assets/images`, read from the file itself. */
export function packagerAsset(projectPath: string) {
  const file = path.resolve(__dirname, '../..', projectPath);
  const bytes = readFileSync(file);
  const type = path.extname(file).slice(1);
  const hash = createHash('md5').update(bytes).digest('hex');
  return {
    __packager_asset: true,
    httpServerLocation: `/assets/${path.dirname(projectPath)}`,
    fileSystemLocation: path.dirname(file),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    scales: [1],
    hash,
    fileHashes: [hash],
    name: path.basename(file, `.${type}`),
    type,
  };
}

/** Android drawable and raw resources of the build, by name, as `getIdentifier` finds them. */
function androidResources(assets: ReturnType<typeof packagerAsset>[]): Set<string> {
  return new Set(
    assets.map((asset) =>
      `${asset.httpServerLocation.slice(1)}/${asset.name}`
        .toLowerCase()
        .replace(/\//g, '_')
        .replace(/[^a-z0-9_]/g, '')
        .replace(/^assets_/, ''),
    ),
  );
}

/** expo-asset's native download, as each platform's module does it. */
export function nativeDownloadAsync(
  os: 'android' | 'ios',
  build: PhoneBuild,
  assets: ReturnType<typeof packagerAsset>[],
) {
  const resources = androidResources(assets);
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  return async (url: unknown, md5Hash: unknown, type: unknown): Promise<string> => {
    if (typeof type !== 'string') throw new NativeConversionError('downloadAsync: type');
    if (os === 'ios') {
      const text = String(url);
      if (text.startsWith('file://')) return text;
      if (build === 'development' && text.startsWith(devServer)) {
        return `file://${iosCacheDir}/ExponentAsset-${md5Hash ?? md5(text)}.${type}`;
      }
      throw new Error(`Unable to download asset from url: '${text}'`);
    }
    const uri = javaUri(url, 'downloadAsync argument 0');
    if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
    const local = `file://${androidCacheDir}/ExponentAsset-${md5Hash ?? md5(uri)}.${type}`;
    if (!uri.includes(':')) {
      // A name without a scheme is a resource of the app (res/raw or res/drawable).
      if (!resources.has(uri)) throw new Error(`Unable to download asset from url: ${uri}`);
      return local;
    }
    if (build === 'development' && uri.startsWith(devServer)) return local;
    throw new Error(`Unable to download asset from url: ${uri}`);
  };
}

// Not in react-native's exports map, so jest-expo (and this file) reach it by its full path.
type AssetRegistry = {
  registerAsset(asset: ReturnType<typeof packagerAsset>): number;
  getAssetByID(id: number): unknown;
};
const reactNativeAssetRegistry = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'src/private/assets/AssetRegistry.js',
);

/**
 * Makes the modules loaded after it resolve the bundled asset at `assetPath` as `build` does on this Jest project's
 * platform, with `__DEV__` as that build has it. Call inside `jest.isolateModules`; the returned
 * function puts `__DEV__` back.
 */
export function asPhoneBuild(
  build: PhoneBuild,
  assetPath: string,
  /** What expo-asset's native copy does instead: fail, or never answer. */
  copy: 'copies' | 'fails' | 'never answers' = 'copies',
): () => void {
  const { Platform } = jest.requireActual('react-native') as typeof import('react-native');
  const os = Platform.OS === 'android' ? 'android' : 'ios';
  const picture = packagerAsset(assetPath);
  const assets = [picture];
  jest.doMock('react-native/Libraries/NativeModules/specs/NativeSourceCode', () => ({
    __esModule: true,
    default: { getConstants: () => ({ scriptURL: scriptUrls[os][build] }) },
  }));
  // jest-expo answers every id with one made-up asset; a build has the real registry, and the
  // module Metro makes of a picture registers it there (its assetRegistryPath) and exports its
  // id. React Native reads the same store behind a private path, through a getter that requires
  // it on each read: after `isolateModules` that require lands in Jest's outer registry, so both
  // paths are given this one instance, as a bundle has one.
  const registry = jest.requireActual<{ AssetRegistry: AssetRegistry }>(reactNativeAssetRegistry);
  jest.doMock(reactNativeAssetRegistry, () => registry);
  jest.doMock('react-native/asset-registry', () => registry.AssetRegistry);
  jest.doMock(path.resolve(__dirname, '../..', assetPath), () =>
    registry.AssetRegistry.registerAsset(picture),
  );
  // jest-expo runs everything as inside Expo Go (whose updates module serves assets itself); a
  // build of the app has neither Expo Go nor expo-updates.
  const expoAssetBuild = path.resolve(__dirname, '../../node_modules/expo-asset/build');
  jest.doMock(path.join(expoAssetBuild, 'PlatformUtils.js'), () => ({
    IS_ENV_WITH_LOCAL_ASSETS: false,
    getLocalAssets: () => ({}),
    getManifest2: () => undefined,
    manifestBaseUrl: null,
  }));
  // The module through which expo-asset calls its native side (its package exports no such path).
  jest.doMock(path.join(expoAssetBuild, 'ExpoAsset.js'), () => ({
    downloadAsync:
      copy === 'copies'
        ? nativeDownloadAsync(os, build, assets)
        : copy === 'fails'
          ? async () => {
              throw new Error('Unable to download asset');
            }
          : () => new Promise(() => {}),
  }));
  const global = globalThis as { __DEV__?: boolean };
  const was = global.__DEV__;
  global.__DEV__ = build === 'development';
  return () => {
    global.__DEV__ = was;
  };
}
