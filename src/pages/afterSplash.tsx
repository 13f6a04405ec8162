import { loadAppFonts } from '@/fonts';
import { overlayRouteScreens } from './overlayRouteScreens';
import { NewPodcast } from './podcast_new';

/**
 * Everything the app shows after the splash: the player screen and the overlay pages, by route
 * name. On the web this is a chunk of its own, fetched while the splash shows.
 */
export const afterSplashScreens = { NewPodcast, ...overlayRouteScreens };

export type AfterSplashRoute = keyof typeof afterSplashScreens;

export { loadAppFonts };
