/*
 * Drives the native UrlViewer through the props it gives its web view, as no real page loads under
 * jest. The tests call those callbacks the way the web view would, then look at the source and
 * progress bar the viewer renders next. openExternally is a fake passed in, so a hand-over to the
 * system can be recorded, kept pending or made to fail. The second group puts the library's own
 * gate in front of the viewer's callback, so its results show what both decide together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { NavigationRequest } from '@/pages/facebookHandOff';
import { UrlViewer } from '@/pages/url_viewer';

// The web view's own gate in front of onShouldStartLoadWithRequest (not its native view, which
// jest replaces): what it does with an address decides whether the viewer is asked at all.
const { createOnShouldStartLoadWithRequest } = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
);

const pageUrl = 'https://tessaly.example/';
const facebookPrefix = 'https://facebook.com';

type WebViewProps = {
  source: { uri: string; headers?: unknown; body?: unknown; method?: string };
  originWhitelist?: string[];
  webviewDebuggingEnabled?: boolean;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onShouldStartLoadWithRequest: (request: NavigationRequest) => boolean;
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
};

/**
 * Looks the element up anew on each call, because a state change gives the web view new props and
 * an earlier result would show the old source.
 */
function webView(): WebViewProps {
  return screen.getByTestId('url-viewer-web').props as WebViewProps;
}

function progressShown(): boolean {
  return screen.queryByTestId('url-viewer-progress') !== null;
}

async function renderViewer(openExternally: (url: string) => Promise<unknown>) {
  await render(
    <UrlViewer url={pageUrl} openExternally={openExternally} facebookPrefix={facebookPrefix} />,
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the viewer's reaction to a
 * settled hand-over has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('UrlViewer (native web view)', () => {
  it('asks for url with a plain GET and shows the bar from the first frame until the page ends', async () => {
    await renderViewer(jest.fn());
    // A method, body or headers with a value would fail this comparison, which is what makes it a
    // plain GET.
    expect(webView().source).toEqual({ uri: pageUrl });
    expect(progressShown()).toBe(true);

    await act(async () => webView().onLoadEnd());
    expect(progressShown()).toBe(false);

    // A later page inside the viewer brings the bar back.
    await act(async () => webView().onLoadStart());
    expect(progressShown()).toBe(true);
    await act(async () => webView().onLoadEnd());
    expect(progressShown()).toBe(false);
  });

  it('prevents a Facebook address at once and hands it to the system, staying on its page', async () => {
    const opened: string[] = [];
    await renderViewer(async (url) => {
      opened.push(url);
    });
    const target = 'https://facebook.com/tessalyradio';

    let answer: boolean | undefined;
    await act(async () => {
      // The answer must be a plain boolean given at once; a promise would fail the toBe(false)
      // check below.
      answer = webView().onShouldStartLoadWithRequest({ url: target });
    });
    expect(answer).toBe(false);
    expect(opened).toEqual([target]);
    expect(webView().source).toEqual({ uri: pageUrl });
  });

  it.each([
    'https://www.facebook.com/tessalyradio',
    'https://m.facebook.com/tessalyradio',
    'https://tessaly.example/programme',
  ])('follows %s itself without any hand-over', async (url) => {
    const openExternally = jest.fn(async () => {});
    await renderViewer(openExternally);
    // The www and m hosts differ from facebookPrefix right after the two slashes, so these
    // addresses count as ordinary pages.
    expect(webView().onShouldStartLoadWithRequest({ url })).toBe(true);
    expect(openExternally).not.toHaveBeenCalled();
  });

  it('loads a Facebook address itself when the hand-over fails, letting that one load through once', async () => {
    const handOver = deferred();
    // Each call returns the same promise, so the second hand-over in this test meets one that is
    // already rejected.
    const openExternally = jest.fn(() => handOver.promise);
    await renderViewer(openExternally);
    const target = 'https://facebook.com/tessalyradio';

    // The load is refused while the hand-over is still pending; only its rejection makes the
    // viewer take the address as its own source.
    expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(false);
    await act(async () => {
      handOver.reject(new Error('no app'));
      await settle();
    });
    expect(webView().source).toEqual({ uri: target });

    // The load the viewer started itself is not handed over again…
    expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(true);
    // Still one call: the load let through did not start another hand-over.
    expect(openExternally).toHaveBeenCalledTimes(1);
    // …but a later tap on the same link is.
    await act(async () => {
      expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(false);
      await settle();
    });
    expect(openExternally).toHaveBeenCalledTimes(2);
  });

  it('ignores page events and a failed hand-over that arrive after it was closed', async () => {
    // React reports its complaints through console.error, so the spy would catch one caused by a
    // late update.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const handOver = deferred();
    await renderViewer(() => handOver.promise);
    // Taken before unmounting, since the element can no longer be found afterwards.
    const { onLoadStart, onLoadEnd, onShouldStartLoadWithRequest } = webView();
    onShouldStartLoadWithRequest({ url: 'https://facebook.com/x' });

    await act(async () => screen.unmount());
    await act(async () => {
      onLoadStart();
      onLoadEnd();
      handOver.reject(new Error('no app'));
      await settle();
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('UrlViewer keeps pages inside its rules', () => {
  const facebook = 'https://facebook.com/tessalyradio';

  /** What the web view does with a navigation of `url`: loads it or not, and what it opens. */
  async function webViewDecides(url: string, isTopFrame = true) {
    // For an address outside the whitelist the library turns to Linking itself without asking the
    // viewer. Both calls are watched, and canOpenURL says yes so that an attempt to open would go
    // all the way.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openExternally = jest.fn(async () => {});
    await renderViewer(openExternally);
    const { originWhitelist, onShouldStartLoadWithRequest } = webView();
    let loads: boolean | undefined;
    // The first argument receives the final decision; if the gate gave none, loads would stay
    // undefined and match neither true nor false. The http and https list applies when the viewer
    // sets no whitelist of its own.
    const gate = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean) => (loads = shouldStart),
      originWhitelist ?? ['http://*', 'https://*'],
      onShouldStartLoadWithRequest,
    );
    await act(async () => {
      gate({ nativeEvent: { url, isTopFrame, lockIdentifier: 1 } });
      await settle();
    });
    // Collected before the spies are restored, because restoring clears their recorded calls.
    const systemOpened = [...openURL.mock.calls, ...canOpenURL.mock.calls].map(([u]) => u);
    openURL.mockRestore();
    canOpenURL.mockRestore();
    return { loads, handedOff: openExternally.mock.calls.length > 0, systemOpened };
  }

  it.each([
    'intent://facebook.com/#Intent;scheme=https;end',
    'fb://page/104729381562047',
    'whatsapp://send?phone=+442079460123',
    'market://details?id=example.tessaly.radio',
    'tel:+442079460123',
    'javascript:alert(1)',
    'file:///data/data/example.tessaly.radio/',
  ])('neither loads nor hands on %s', async (url) => {
    // The first row names the Facebook host under the intent scheme: the host alone does not earn
    // a hand-over.
    expect(await webViewDecides(url)).toEqual({ loads: false, handedOff: false, systemOpened: [] });
  });

  it.each([
    ['a page', 'https://tessaly.example/programme', true, { loads: true, handedOff: false }],
    ['a Facebook page in the top frame', facebook, true, { loads: false, handedOff: true }],
    ['a Facebook page in a subframe', facebook, false, { loads: true, handedOff: false }],
    [
      'a look-alike of the Facebook host',
      'https://facebook.com.evil.example/',
      true,
      { loads: true, handedOff: false },
    ],
  ])('%s', async (_case, url, isTopFrame, expected) => {
    // The look-alike address begins with the whole text of facebookPrefix, so a bare prefix test
    // would hand it off. The subframe row shows that the same Facebook address is handed off only
    // from the top frame.
    expect(await webViewDecides(url, isTopFrame)).toEqual({ ...expected, systemOpened: [] });
  });

  it('opens a new window of the page in itself, under the same rules', async () => {
    const opened: string[] = [];
    await renderViewer(async (url) => {
      opened.push(url);
    });
    const openWindow = (targetUrl: string) =>
      act(async () => {
        webView().onOpenWindow({ nativeEvent: { targetUrl } });
        await settle();
      });

    for (const ignored of ['about:blank', 'intent://x#Intent;end', 'fb://page/1']) {
      await openWindow(ignored);
      expect(webView().source).toEqual({ uri: pageUrl });
    }
    await openWindow(facebook);
    // The exact list also proves that none of the ignored addresses above was handed over.
    expect(opened).toEqual([facebook]);
    expect(webView().source).toEqual({ uri: pageUrl });

    const other = 'https://tessaly.example/yeni-pencere';
    await openWindow(other);
    // The new window's address replaces the viewer's own source, so no second web view is needed.
    expect(webView().source).toEqual({ uri: other });
    // The load it starts itself is let through.
    expect(webView().onShouldStartLoadWithRequest({ url: other, isTopFrame: true })).toBe(true);
    expect(opened).toEqual([facebook]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'lets a computer inspect its pages only in development builds (__DEV__ %s)',
    async (dev, inspectable) => {
      const global = globalThis as { __DEV__?: boolean };
      const was = global.__DEV__;
      // Set before rendering: UrlViewer is already imported, so the result can follow the flag
      // only if it is read during the render.
      global.__DEV__ = dev;
      try {
        await renderViewer(jest.fn());
        expect(webView().webviewDebuggingEnabled).toBe(inspectable);
      } finally {
        // Runs even when the expectation throws, as the flag is global to the whole file.
        global.__DEV__ = was;
      }
    },
  );
});
