import * as Linking from 'expo-linking';

/**
 * Hands `url` to the operating system to open in an outside app, without waiting for it. Whether
 * an app took it is the system's business; a refusal (no app for the scheme) is dropped here so
 * it never surfaces as an unhandled rejection.
 */
export function openExternalLink(url: string): void {
  try {
    Linking.openURL(url).catch(() => {});
  } catch {
    // Some platforms throw synchronously for a scheme they cannot parse.
  }
}
