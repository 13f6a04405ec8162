import { act, render, screen } from '@testing-library/react-native';

import { UrlViewer } from '../url_viewer';

const pageUrl = 'https://tessaly.example/';
const facebookPrefix = 'https://facebook.com';

type WebViewProps = {
  source: { uri: string; headers?: unknown; body?: unknown; method?: string };
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
};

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    expect(webView().onShouldStartLoadWithRequest({ url })).toBe(true);
    expect(openExternally).not.toHaveBeenCalled();
  });

  it('loads a Facebook address itself when the hand-over fails, letting that one load through once', async () => {
    const handOver = deferred();
    const openExternally = jest.fn(() => handOver.promise);
    await renderViewer(openExternally);
    const target = 'https://facebook.com/tessalyradio';

    expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(false);
    await act(async () => {
      handOver.reject(new Error('no app'));
      await settle();
    });
    expect(webView().source).toEqual({ uri: target });

    // The load the viewer started itself is not handed over again…
    expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(true);
    expect(openExternally).toHaveBeenCalledTimes(1);
    // …but a later tap on the same link is.
    await act(async () => {
      expect(webView().onShouldStartLoadWithRequest({ url: target })).toBe(false);
      await settle();
    });
    expect(openExternally).toHaveBeenCalledTimes(2);
  });

  it('ignores page events and a failed hand-over that arrive after it was closed', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const handOver = deferred();
    await renderViewer(() => handOver.promise);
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
