import type { ComponentType } from 'react';

import { afterSplashScreens, loadAppFonts, type AfterSplashRoute } from './afterSplash';

// A phone's bundle holds every module already: the pages are there at once, only the fonts load.

let ready: Promise<void> | undefined;

/** Settles once the pages after the splash can show in their own typefaces. */
export function loadAfterSplash(): Promise<void> {
  ready ??= loadAppFonts();
  return ready;
}

/** The page of a route shown after the splash. */
export function afterSplashScreen(name: AfterSplashRoute): ComponentType<object> {
  return afterSplashScreens[name] as ComponentType<object>;
}
