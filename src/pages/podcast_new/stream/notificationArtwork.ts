import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

const logoModule: number = require('@/assets/images/logo.png');

/**
 * How long the picture may take to be ready. A development build copies it from the bundler over
 * the network; past this, the notification goes without it.
 */
export const artworkWaitMs = 3000;

/**
 * Addresses the notification's picture loader takes: Android's module converts the field to a
 * `java.net.URL` (throwing for anything without a protocol it knows) and opens it with
 * `openConnection()`, iOS loads it with `URLSession`. Both read a file or an http(s) address.
 */
export function isArtworkAddress(address: string): boolean {
  return /^(file|https?):\/\/./i.test(address);
}

/**
 * A local copy of a bundled picture. In an Android release build the bundle runs from
 * `assets://`, so React Native resolves an image to a bare resource name (`assets_images_logo`)
 * and expo-asset marks it downloaded with that name as its `localUri`, for `<Image>`'s sake. A
 * fresh Asset of the same file is not marked so: its download is expo-asset's native copy, which
 * opens a name without a scheme as a drawable or raw resource and writes it to the cache.
 */
async function localCopy(asset: Asset): Promise<Asset> {
  const bundledName =
    Platform.OS !== 'web' && asset.downloaded && !isArtworkAddress(asset.localUri ?? '');
  const copy = bundledName
    ? new Asset({ name: asset.name, type: asset.type, hash: asset.hash, uri: asset.uri })
    : asset;
  await copy.downloadAsync();
  return copy;
}

function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), ms)),
  );
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function logoAddress(): Promise<string | undefined> {
  const asset = await localCopy(Asset.fromModule(logoModule));
  const address = asset.localUri ?? asset.uri;
  // The web's Media Session resolves the bundle's path against the page itself.
  if (Platform.OS === 'web') return address || undefined;
  return isArtworkAddress(address) ? address : undefined;
}

/**
 * The address of the station logo for the notification and the lock screen: a file or web address
 * on phones, the bundle's path on the web. Undefined when no such address can be had in time:
 * the notification then has no picture, never one its platform refuses.
 */
export async function notificationArtworkUrl(): Promise<string | undefined> {
  try {
    return await within(artworkWaitMs, logoAddress());
  } catch {
    // The picture is a nicety; playback must not wait on it or fail for it.
    return undefined;
  }
}
