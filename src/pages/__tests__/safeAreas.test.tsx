/*
 * Renders the player screen and the overlay routes in a real stack navigator and checks that their
 * content keeps clear of the screen insets of the platform under test. TestApp must be rendered
 * first: it records its scripted service in services, through which a test answers the player, and
 * it connects navigationRef, through which open pushes routes. Timers are fake, so transitions
 * advance only when settle moves the clock.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { appLog } from '@/log';
import { fixedHeight, leastDistanceFrom } from '@/__fixtures__/screenGeometry';
import type { RootStackParamList } from '@/navigation';
import { overlayTransitionMs } from '@/pages/overlayRouteOptions';
import { overlayScreens } from '@/pages/overlayRoutes';
import {
  coverSong,
  fakePlayer,
  scriptedService,
} from '@/pages/podcast_new/__fixtures__/playerScreenFixture';
import { NewPodcast } from '@/pages/podcast_new';
import {
  NowPlayingCycle,
  NowPlayingHandle,
  NowPlayingHandleContext,
} from '@/pages/podcast_new/nowPlaying';

type Insets = { top: number; bottom: number };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with the Jest setup
const { insets } = (require('@/__fixtures__/deviceMetrics') as Record<string, { insets: Insets }>)[
  Platform.OS
]!;
/**
 * Queries skip hidden elements by default; this reaches pages covered by the top route and
 * elements drawn invisible.
 */
const hidden = { includeHiddenElements: true } as const;

const Stack = createStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The app's stack with the real player screen at the bottom and every overlay route above. */
function TestApp() {
  // Held in state so that a re-render keeps the same handle instead of giving the context a new
  // value.
  const [handle] = useState(() => new NowPlayingHandle());
  const [deps] = useState(() => {
    const service = scriptedService();
    return {
      service,
      deps: {
        // The cycle fetches from the same service that is recorded below, so an answer given by a
        // test reaches this player.
        createCycle: () => new NowPlayingCycle(service.fetcher),
        createPlayer: fakePlayer,
      },
    };
  });
  // Runs on each render and may add the same service again; index 0 remains the first one.
  services.push(deps.service);
  return (
    <NowPlayingHandleContext.Provider value={handle}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="NewPodcast" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NewPodcast">{() => <NewPodcast deps={deps.deps} />}</Stack.Screen>
          {overlayScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
    </NowPlayingHandleContext.Provider>
  );
}

const services: ReturnType<typeof scriptedService>[] = [];

/**
 * The async timer call also lets promise callbacks run between timers, and act applies the state
 * updates they cause.
 */
async function settle(ms = 500) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A route whose params may be undefined can be opened by name alone, as in open('About'); for the
 * others the type demands the params as a second argument.
 */
async function open<Name extends keyof RootStackParamList>(
  ...args: undefined extends RootStackParamList[Name]
    ? [Name] | [Name, RootStackParamList[Name]]
    : [Name, RootStackParamList[Name]]
) {
  await act(async () =>
    navigationRef.dispatch({ type: 'PUSH', payload: { name: args[0], params: args[1] } }),
  );
  await settle();
}

/** The page of the route on top: everything beneath it is hidden from queries. */
function topPage() {
  // Later routes come later in the tree, so the last match belongs to the top one.
  const pages = screen.getAllByTestId('overlay-page', hidden);
  return within(pages[pages.length - 1]!);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place so that services[0] belongs to the current test's render.
  services.length = 0;
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The entries are functions because a route can be pushed only after the test has rendered
 * TestApp.
 */
const overlayRoutes: [string, () => Promise<void>][] = [
  ['the lyrics overlay', () => open('Lyrics', { title: 'Gece', text: 'Gece\nYağmur' })],
  ['the about page', () => open('About')],
  ['the schedule page', () => open('Streaming')],
  ['the advertising page', () => open('RequestForm')],
  ['the web page viewer', () => open('UrlViewer', { url: 'https://tessaly.example/', title: 'T' })],
];

describe(`on ${Platform.OS}, insets top ${insets.top} and bottom ${insets.bottom}`, () => {
  test('the player screen: the top bar starts below the status bar, the cover runs behind it', async () => {
    await render(<TestApp />);
    await services[0]!.answer(coverSong);

    const topBar = screen.getByTestId('top-bar');
    expect(leastDistanceFrom('top', topBar)).toBe(insets.top);
    // The 80 units do not include the inset: with a top inset of 47, say, the bar would span 47 to
    // 127.
    expect(fixedHeight(topBar)).toBe(80);
    expect(leastDistanceFrom('top', screen.getByTestId('menu-button'))).toBeGreaterThanOrEqual(
      insets.top,
    );
    expect(leastDistanceFrom('top', screen.getByTestId('main-area'))).toBe(0);
    expect(
      leastDistanceFrom('top', screen.getByTestId('cover', { includeHiddenElements: true })),
    ).toBe(0);
  });

  test('the bottom bar is 4 + 16 + 32 + 16 units above the home indicator or gesture bar', async () => {
    await render(<TestApp />);
    const bar = screen.getByTestId('bottom-bar');

    // The bar's height includes the inset. With a bottom inset of 34, say, it would be 102, and
    // 102 - 34 = 68.
    expect(fixedHeight(bar)! - insets.bottom).toBe(68);
    for (const id of ['lyrics-button', 'schedule-button']) {
      expect(leastDistanceFrom('bottom', screen.getByTestId(id))).toBeGreaterThanOrEqual(
        insets.bottom + 16,
      );
    }
  });

  test.each(overlayRoutes)(
    '%s: close button below the status bar, body above the bottom inset',
    async (_, go) => {
      await render(<TestApp />);
      await go();

      const page = topPage();
      expect(leastDistanceFrom('top', page.getByTestId('overlay-close'))).toBeGreaterThanOrEqual(
        insets.top,
      );
      // What is measured is the content inside the body, not the body, which may itself reach the
      // screen edge.
      const content = page.getByTestId('overlay-body').children[0] as TestInstance;
      expect(leastDistanceFrom('bottom', content)).toBeGreaterThanOrEqual(insets.bottom);
    },
  );

  test('the menu sheet: its last row scrolls clear of the bottom inset', async () => {
    await render(<TestApp />);
    await open('MenuSheet');

    const rows = screen.getAllByTestId(/^menu-row-/);
    expect(leastDistanceFrom('bottom', rows[rows.length - 1]!)).toBeGreaterThanOrEqual(
      insets.bottom,
    );
  });

  test.each(overlayRoutes)(
    "%s: nothing of the player's top bar lies under the close button",
    async (_, go) => {
      await render(<TestApp />);
      await go();

      const player = screen.getByTestId('player-screen', hidden);
      // Either outcome will do: the button is not mounted, or it or one of its ancestors is
      // invisible.
      const menu = within(player).queryByTestId('menu-button', hidden);
      expect(menu === null || isHidden(menu)).toBe(true);

      // While the closing page fades out its close button is still there.
      await act(async () => navigationRef.goBack());
      // Stops 20 ms before the fade ends, when the button must still be absent even among hidden
      // elements; the next step lands 20 ms after the end.
      await settle(overlayTransitionMs - 20);
      expect(screen.queryByTestId('menu-button', hidden)).toBeNull();
      await settle(40);
      expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    },
  );
});

/**
 * Walks up to the root, since an ancestor with zero opacity or no display hides the element
 * whatever its own style says.
 */
function isHidden(element: TestInstance): boolean {
  for (let node: TestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.opacity === 0 || style.display === 'none') return true;
  }
  return false;
}
