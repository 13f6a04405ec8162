import * as SplashScreen from 'expo-splash-screen';

/** Takes the platform's launch screen down once the app has laid out its first page. */
export function hideStartupSplash(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
