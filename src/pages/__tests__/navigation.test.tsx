/*
 * Runs the app's overlay routes in a real stack navigator above a stub of the player screen, with
 * fake timers. A test starts the app, settles the now-playing fetches by hand where it needs to,
 * presses buttons, then compares the route names and what is shown. Answers flow from the scripted
 * service into the cycle, and from there to the stub and, through the shared handle, to the menu
 * sheet. Transitions and the sheet's close run on timers, so an action shows its full effect only
 * after `settle`.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Song } from '@/models/song';
import type { RootStackParamList } from '@/navigation';
import { StationSettings } from '@/settings';
import { texts } from '@/texts';
import { overlayScreens } from '@/pages/overlayRoutes';
import { usePlayerNavigation } from '@/pages/podcast_new/playerScreen';
import {
  NowPlayingCycle,
  NowPlayingHandle,
  NowPlayingHandleContext,
  refreshPeriodMs,
  useNowPlayingHandle,
  songOf,
  type SongFetcher,
} from '@/pages/podcast_new/nowPlaying';
import { useAnimationsActive } from '@/ui/useAnimationsActive';

// The library's mock sheet never closes; this one reports its close after a turn, as the real
// sheet does once its animation has run.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest lifts this factory above the imports, so it has to fetch React itself instead of using
  // the names imported above.
  const React = jest.requireActual<typeof import('react')>('react');
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  // A class, so that a ref to it yields an instance with a `close` method.
  class BottomSheet extends React.Component<{ onClose?: () => void; children: React.ReactNode }> {
    close() {
      // Under fake timers this waits for `settle`, which leaves a gap in which a test can tap a
      // sheet that is already closing. `onClose` is read when the timer fires, so the latest prop
      // is the one called.
      setTimeout(() => this.props.onClose?.(), 0);
    }
    render() {
      return this.props.children;
    }
  }
  // `default` comes after the spread so that it replaces the library mock's own sheet, while the
  // other exports stay.
  return { __esModule: true, ...mock, default: BottomSheet };
});

/**
 * Lets a query find elements hidden from accessibility too, such as those on a screen that an
 * overlay covers.
 */
const hidden = { includeHiddenElements: true } as const;
/**
 * The first line of the lyrics repeats the title because the overlay drops that line; the empty
 * third line shows that blank lines survive.
 */
const onAir = new Song('Gece Yağmuru', 'Gece Yağmuru\nCamda damlalar\n\nSokakta ışıklar', '');
const later = new Song('Sabah Rüzgarı', 'Sabah Rüzgarı\nYeni bir gün', '');

type Pending = { resolve: (song: Song) => void; reject: (error: Error) => void };

/** A now-playing service whose answers the test gives, one fetch at a time. */
function scriptedService() {
  // Filled in the order of the fetches: `pending[0]` is the first one, `pending[1]` the first
  // refresh.
  const pending: Pending[] = [];
  const fetcher: SongFetcher = ({ onResponse }) =>
    new Promise<Song>((resolve, reject) => {
      // Every answer, good or bad, is a response first.
      pending.push({
        resolve: (song) => {
          onResponse();
          resolve(song);
        },
        reject: (error) => {
          onResponse();
          reject(error);
        },
      });
    });
  return { pending, cycle: new NowPlayingCycle(fetcher) };
}

/** Stands in for the player screen: it owns a cycle and offers the buttons' actions. */
function PlayerStub({ cycle }: { cycle: NowPlayingCycle }) {
  const handle = useNowPlayingHandle();
  const nav = usePlayerNavigation();
  // Re-renders the stub when the cycle reports a change, so `open-lyrics` acts on the current
  // state and not on the one at mount.
  const displayState = useSyncExternalStore(cycle.subscribe, cycle.getDisplayState);
  // Rendered through `String` below, since React shows nothing for a bare boolean; the tests
  // compare it with 'true' and 'false'.
  const animating = useAnimationsActive();
  // The cycle is attached before it starts, so the handle knows it from the first fetch on.
  // Cleanup runs in reverse: it stops the cycle, then detaches it.
  useEffect(() => {
    // The sheet reads only the cycle of the screen beneath it.
    const detach = handle.attach(cycle);
    cycle.start();
    return () => {
      cycle.stop();
      detach();
    };
  }, [cycle, handle]);
  // The keys double as test IDs. `open-lyrics` needs a wrapper because it passes on a song; the
  // other actions are given to the button directly.
  const buttons = {
    'open-menu': nav.openMenu,
    'open-lyrics': () => nav.openLyrics(songOf(displayState)),
    'open-schedule': nav.openSchedule,
    'open-instagram': nav.openInstagram,
    'open-twitter': nav.openTwitter,
  };
  return (
    <View testID="player">
      <Text testID="player-animating">{String(animating)}</Text>
      {Object.entries(buttons).map(([id, onPress]) => (
        <Pressable key={id} testID={id} onPress={onPress} />
      ))}
    </View>
  );
}

const Stack = createStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function TestApp({ cycle }: { cycle: NowPlayingCycle }) {
  // The initialiser runs once, so re-renders keep the same handle, and the player stub and the
  // overlay routes share it through the context.
  const [handle] = useState(() => new NowPlayingHandle());
  return (
    <NowPlayingHandleContext.Provider value={handle}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="NewPodcast" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NewPodcast">{() => <PlayerStub cycle={cycle} />}</Stack.Screen>
          {overlayScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
    </NowPlayingHandleContext.Provider>
  );
}

/**
 * Lists the stack from the bottom up: the last name is the page on top.
 */
function routeNames(): string[] {
  const state = navigationRef.getRootState() as NavigationState;
  return state.routes.map((r) => r.name);
}

/** Lets transitions, sheet closes and settled fetches run. */
async function settle(ms = 500) {
  // The asynchronous advance lets promise callbacks run between timers, so settled fetches are
  // handled as well; `act` then flushes the renders they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function press(testID: string) {
  // Stacked overlays repeat the same test ID, so the last match is taken: the one on the topmost
  // screen. With two lyrics pages open, `overlay-close` therefore closes the upper one.
  await fireEvent.press(screen.getAllByTestId(testID, hidden).at(-1)!);
  await settle();
}

/** The shown lyrics overlay: its heading and lines. */
function lyricsShown() {
  // The heading is the first text inside the scroll view. Lines are found by their own ID with a
  // query that returns an empty list when there are none, since a song without lyrics is a valid
  // case.
  const scroll = screen.getByTestId('lyrics-scroll');
  const [heading] = within(scroll).getAllByText(/.*/);
  const lines = within(scroll)
    .queryAllByTestId('lyrics-line')
    .map((line) => line.props.children as string);
  return { title: heading!.props.children as string, lines };
}

/**
 * Returns with the first fetch under way and unanswered; a test that needs a song resolves
 * `pending[0]` itself.
 */
async function startApp() {
  const service = scriptedService();
  await render(<TestApp cycle={service.cycle} />);
  await settle();
  return service;
}

// Refreshes, transitions and sheet closes stand still until a test moves the clock, so none of
// them can slip in between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('lyrics overlay', () => {
  it('shows the heading and every line but the first, empty lines included', async () => {
    const { pending } = await startApp();
    await act(async () => pending[0]!.resolve(onAir));
    await press('open-lyrics');

    expect(routeNames()).toEqual(['NewPodcast', 'Lyrics']);
    expect(lyricsShown()).toEqual({
      title: 'Gece Yağmuru',
      lines: ['Camda damlalar', '', 'Sokakta ışıklar'],
    });
  });

  // The first outcome touches nothing and leaves the fetch open; the second rejects it. Both have
  // to lead to the same fallback.
  it.each([
    ['while waiting for the first answer', (p: Pending[]) => void p],
    ['after a failure', (p: Pending[]) => p[0]!.reject(new Error('500'))],
  ])('opens with the station name and no lines %s', async (_case, outcome) => {
    const { pending } = await startApp();
    await act(async () => outcome(pending));
    await press('open-lyrics');
    expect(lyricsShown()).toEqual({ title: StationSettings.stationName, lines: [] });
  });

  it('lays out only the first screens of 20,000 lines, after the heading', async () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `Satır ${i + 1}`);
    const { pending } = await startApp();
    // 'Uzun' is put in front as the line the overlay drops, so 'Satır 1' is the first line
    // expected on screen.
    await act(async () => pending[0]!.resolve(new Song('Uzun', ['Uzun', ...lines].join('\n'), '')));
    await press('open-lyrics');

    const shown = lyricsShown();
    expect(shown.title).toBe('Uzun');
    // The bounds leave the exact count to the list: more than 20 lines were laid out, yet fewer
    // than 200 of the 20,000. The last check then compares just as many lines from the start.
    expect(shown.lines.length).toBeGreaterThan(20);
    expect(shown.lines.length).toBeLessThan(200);
    expect(shown.lines).toEqual(lines.slice(0, shown.lines.length));
  });

  it('keeps the record on screen while a refresh is under way', async () => {
    const { pending } = await startApp();
    await act(async () => pending[0]!.resolve(onAir));
    // One full period starts the second fetch, which stays unanswered here, so the lyrics have to
    // come from the first.
    await settle(refreshPeriodMs);
    expect(pending).toHaveLength(2);
    await press('open-lyrics');
    expect(lyricsShown().title).toBe(onAir.songTitle);
  });

  it('opened twice lies twice on the stack; each close or back removes one', async () => {
    await startApp();
    await press('open-lyrics');
    await press('open-lyrics');
    expect(routeNames()).toEqual(['NewPodcast', 'Lyrics', 'Lyrics']);

    await press('overlay-close');
    expect(routeNames()).toEqual(['NewPodcast', 'Lyrics']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['NewPodcast']);
    // Hidden elements are included, so this proves that the overlay is gone and not merely
    // covered.
    expect(screen.queryByTestId('lyrics-scroll', hidden)).toBeNull();
  });
});

describe('player buttons', () => {
  it.each([
    ['open-schedule', 'Streaming', undefined, 'streaming'],
    ['open-instagram', 'UrlViewer', texts.viewer.instagram, 'url-viewer-web'],
    ['open-twitter', 'UrlViewer', texts.viewer.twitter, 'url-viewer-web'],
  ])('%s pushes %s titled %s', async (button, route, title, page) => {
    await startApp();
    await press(button);
    expect(routeNames()).toEqual(['NewPodcast', route]);
    expect(screen.getByTestId(page)).toBeTruthy();
    if (title) expect(screen.getByText(title)).toBeTruthy();
    await press('overlay-close');
    expect(routeNames()).toEqual(['NewPodcast']);
  });

  it('open the social profiles on their own addresses', async () => {
    await startApp();
    await press('open-instagram');
    expect(screen.getByTestId('url-viewer-web').props.source).toEqual({
      uri: StationSettings.instagramUrl,
    });
    await press('overlay-close');
    await press('open-twitter');
    expect(screen.getByTestId('url-viewer-web').props.source).toEqual({
      uri: StationSettings.twitterUrl,
    });
  });
});

describe('menu sheet', () => {
  async function openSheet() {
    await press('open-menu');
    expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet']);
  }

  // The search stays inside the sheet, because an overlay opened from a row can show the same
  // words as its title.
  function row(title: string) {
    return within(screen.getByTestId('menu-sheet', hidden)).getByText(title, hidden);
  }

  async function tapRow(title: string) {
    await fireEvent.press(row(title));
    await settle();
  }

  it('row 1 opened while the first fetch runs follows it to its record', async () => {
    const { pending } = await startApp();
    await openSheet();
    // Answered after the sheet is open, so the row has to follow the running fetch; a value read
    // when the sheet opened would still be empty.
    await act(async () => pending[0]!.resolve(onAir));
    await tapRow('Şarkı Sözleri');

    expect(lyricsShown()).toEqual({
      title: onAir.songTitle,
      lines: ['Camda damlalar', '', 'Sokakta ışıklar'],
    });
    // The sheet closed on its way: closing the lyrics returns to the player screen.
    expect(routeNames()).toEqual(['NewPodcast', 'Lyrics']);
    expect(screen.queryByTestId('menu-sheet', hidden)).toBeNull();
    await press('overlay-close');
    expect(routeNames()).toEqual(['NewPodcast']);
  });

  it('row 1 opened after a failure shows the station name and no lines', async () => {
    const { pending } = await startApp();
    await act(async () => pending[0]!.reject(new Error('500')));
    await openSheet();
    await tapRow('Şarkı Sözleri');
    expect(lyricsShown()).toEqual({ title: StationSettings.stationName, lines: [] });
  });

  it('row 1 holds the fetch of the moment it was built, whatever a refresh brings', async () => {
    const { pending } = await startApp();
    await act(async () => pending[0]!.resolve(onAir));
    await openSheet();
    await settle(refreshPeriodMs);
    expect(pending).toHaveLength(2);
    // The cycle now has 'Sabah Rüzgarı', yet the row in the open sheet must still lead to 'Gece
    // Yağmuru'.
    await act(async () => pending[1]!.resolve(later));
    await tapRow('Şarkı Sözleri');
    expect(lyricsShown().title).toBe(onAir.songTitle);
  });

  it.each([
    ['Hakkımızda', 'About', undefined, 'about'],
    ['Yayın Programı', 'Streaming', undefined, 'streaming'],
    ['Reklam', 'RequestForm', undefined, 'request-form'],
    [StationSettings.stationName, 'UrlViewer', StationSettings.stationSiteUrl, 'url-viewer-web'],
    [
      StationSettings.turkishStationName,
      'UrlViewer',
      StationSettings.turkishSiteUrl,
      'url-viewer-web',
    ],
    [StationSettings.companyName, 'UrlViewer', StationSettings.companySiteUrl, 'url-viewer-web'],
  ])(
    '"%s" opens %s over the open sheet, and closing it returns to the sheet',
    async (title, route, url, page) => {
      await startApp();
      await openSheet();
      await tapRow(title);
      // Unlike row 1, which closes the sheet on its way, these rows leave it on the stack beneath
      // the new page.
      expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet', route]);
      const shown = screen.getByTestId(page);
      if (url) {
        expect(shown.props.source).toEqual({ uri: url });
        // The site's name is the overlay's title.
        expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      }

      await press('overlay-close');
      expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet']);
      expect(row(title)).toBeTruthy();
    },
  );

  it('back closes one layer at a time: the overlay, then the sheet, then nothing', async () => {
    await startApp();
    await openSheet();
    await tapRow('Hakkımızda');
    expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet', 'About']);

    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet']);

    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['NewPodcast']);
    expect(screen.queryByTestId('menu-sheet', hidden)).toBeNull();
    // With the player screen alone on the stack, there is nothing left to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('the close button closes the sheet, and taps while it goes change nothing', async () => {
    await startApp();
    await openSheet();
    // Uses `fireEvent` without settling, so the second tap lands while the close is still waiting
    // on its timer; `press` would let the sheet go first.
    await fireEvent.press(screen.getByTestId('sheet-close'));
    await fireEvent.press(row('Hakkımızda'));
    await settle();
    expect(routeNames()).toEqual(['NewPodcast']);
  });
});

describe('animations beneath an overlay', () => {
  const animating = () => screen.getByTestId('player-animating', hidden).props.children;

  it.each([
    ['the schedule', 'open-schedule', 'false'],
    ['a web page', 'open-instagram', 'false'],
    // 70 % black: the player screen shows through, dimmed, and keeps moving.
    ['the lyrics', 'open-lyrics', 'true'],
  ])(
    'over %s (%s), the player screen animating is %s until it closes',
    async (_page, button, under) => {
      await startApp();
      // Checked before the press as well, so a flag stuck at 'false' could not pass for one that
      // an overlay switched off.
      expect(animating()).toBe('true');
      await press(button);
      expect(animating()).toBe(under);
      await press('overlay-close');
      expect(animating()).toBe('true');
    },
  );

  it('an information page over the open sheet covers the player screen too', async () => {
    await startApp();
    await press('open-menu');
    await fireEvent.press(
      within(screen.getByTestId('menu-sheet', hidden)).getByText('Hakkımızda', hidden),
    );
    await settle();
    expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet', 'About']);
    // The sheet lies between the two, so being covered does not depend on the page directly above.
    // Back on the sheet alone, the player moves again.
    expect(animating()).toBe('false');
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['NewPodcast', 'MenuSheet']);
    expect(animating()).toBe('true');
  });
});

describe('as a screen reader walks them', () => {
  type Walked = { role: string; name: string };

  // Starts at the parent, so a control does not count as lying within itself; an accessible
  // ancestor at any depth is enough.
  const withinControl = (element: ReturnType<typeof screen.getByText>) => {
    for (let up = element.parent; up; up = up.parent) if (up.props.accessible) return true;
    return false;
  };

  /**
   * What a screen reader meets on the page shown, in order: controls, headings and texts, each
   * control as one (what lies inside it is its name).
   */
  function walk(): Walked[] {
    // Without the `hidden` option the query skips covered screens, so the walk begins on the page
    // on top and follows tree order.
    return screen
      .getAllByRole(/^(button|heading|text)$/)
      .filter((element) => !withinControl(element))
      .map((element) => {
        const { role, accessibilityRole, accessibilityLabel, children } = element.props;
        // Children may be one string or nested arrays; flattening keeps the strings and drops
        // nested elements. A label, where set, takes precedence over this text.
        const text = [children].flat(Infinity).filter((c) => typeof c === 'string');
        return {
          role: role ?? accessibilityRole ?? 'text',
          name: accessibilityLabel ?? text.join(''),
        };
      });
  }

  const button = (name: string) => ({ role: 'button', name });

  it('the menu sheet: its close button, then the rows from the top', async () => {
    await startApp();
    await press('open-menu');
    // Comparing the whole list also rules out headings or loose texts in the sheet, not just a
    // wrong order of rows.
    expect(walk()).toEqual(
      [
        texts.menuSheet.close,
        texts.menuSheet.lyrics,
        texts.menuSheet.about,
        texts.menuSheet.schedule,
        texts.menuSheet.advertising,
        StationSettings.stationName,
        StationSettings.turkishStationName,
        StationSettings.companyName,
      ].map(button),
    );
  });

  // Returns a function, so the table below can name a row while the tests are being defined and
  // the presses happen later, once the app is running.
  const fromMenu = (row: string) => async () => {
    await press('open-menu');
    await fireEvent.press(within(screen.getByTestId('menu-sheet', hidden)).getByText(row, hidden));
    await settle();
  };

  // An empty `next` means that the element after the heading is not checked.
  it.each<[page: string, open: () => Promise<void>, heading: string, next: string]>([
    ['the lyrics', () => press('open-lyrics'), onAir.songTitle, 'Camda damlalar'],
    ['the about page', fromMenu(texts.menuSheet.about), 'Hakkımızda', 'Yılların tecrübesi burada.'],
    ['the schedule', () => press('open-schedule'), 'Yayın Programı', 'Cumartesi 21:00'],
    ['the advertising page', fromMenu(texts.menuSheet.advertising), 'Reklam & Sponsorluk', ''],
    [
      'a site in the viewer',
      fromMenu(StationSettings.stationName),
      StationSettings.stationName,
      '',
    ],
    ['a profile in the viewer', () => press('open-instagram'), texts.viewer.instagram, ''],
  ])(
    '%s: the close button, then its one heading, then the page',
    async (_p, open, heading, next) => {
      const { pending } = await startApp();
      // Answered for all rows of the table, though it is the lyrics that need it: they take their
      // heading and first line from this song.
      await act(async () => pending[0]!.resolve(onAir));
      await open();
      const walked = walk();
      expect(walked.slice(0, 2)).toEqual([
        button(texts.overlay.close),
        { role: 'heading', name: heading },
      ]);
      // A page that repeated its title as a second heading further down would pass the check above
      // but fail here.
      expect(walked.filter((w) => w.role === 'heading')).toHaveLength(1);
      if (next) expect(walked[2]).toEqual({ role: 'text', name: next });
    },
  );
});
