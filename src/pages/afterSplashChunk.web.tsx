// Web twin: the pages after the splash arrive as a chunk of their own, with retries.
import { lazy, Suspense, useState, type ComponentType } from 'react';

import type { AfterSplashRoute, afterSplashScreens } from './afterSplash';

// The splash's own bundle holds the root, the stack and the splash. The pages that follow it,
// with the audio, picture and gradient libraries only they use, come as one chunk, fetched as
// soon as the splash is up: it has 1.5 s to arrive before the switch.

type Screens = typeof afterSplashScreens;

let screens: Screens | undefined;
let ready: Promise<void> | undefined;

/** Pauses before each new try of a chunk that failed to arrive; after the last, the load fails. */
const retryDelaysMs = [500, 1000, 2000, 4000, 8000, 8000, 8000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchChunk() {
  for (let attempt = 0; ; attempt++) {
    try {
      // Metro forgets a failed chunk, so a second import() asks the server again.
      return await import('./afterSplash');
    } catch (error) {
      const delay = retryDelaysMs[attempt];
      if (delay === undefined) throw error;
      await pause(delay);
    }
  }
}

/** Settles once the pages after the splash are in and can show in their own typefaces. */
export function loadAfterSplash(): Promise<void> {
  ready ??= fetchChunk().then(
    async (chunk) => {
      await chunk.loadAppFonts();
      screens = chunk.afterSplashScreens;
    },
    (error: unknown) => {
      ready = undefined;
      throw error;
    },
  );
  return ready;
}

const routes = new Map<AfterSplashRoute, ComponentType<object>>();

/**
 * The page of a route shown after the splash. The splash switches only once the chunk is in, so
 * the page renders at once; a route reached before that waits for the chunk.
 */
export function afterSplashScreen(name: AfterSplashRoute): ComponentType<object> {
  let route = routes.get(name);
  if (!route) {
    const Route = (props: object) => {
      const [Screen] = useState<ComponentType<object>>(
        () =>
          (screens?.[name] as ComponentType<object> | undefined) ??
          lazy(() =>
            loadAfterSplash().then(() => ({ default: screens![name] as ComponentType<object> })),
          ),
      );
      return (
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      );
    };
    Route.displayName = `${name}Route`;
    route = Route;
    routes.set(name, route);
  }
  return route;
}
