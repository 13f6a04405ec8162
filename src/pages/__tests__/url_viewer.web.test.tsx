/*
 * Renders the web UrlViewer into a real DOM element and reads the sandbox of its iframe. A page of
 * the app's own origin must be framed without allow-same-origin, because together with
 * allow-scripts it could lift its own sandbox.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { UrlViewer } from '@/pages/url_viewer.web';

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  void globalThis.fetch;
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounted inside act, while its host is still in the document, so effects are cleaned up
  // before the next test.
  await act(async () => root.unmount());
  host.remove();
});

async function frameFor(url: string) {
  await act(async () => root.render(<UrlViewer url={url} />));
  return host.querySelector('iframe')!;
}

describe('UrlViewer on the web', () => {
  const { origin } = window.location;
  // Origins must be compared as parsed, not as text: capitals still mean the same origin, while an
  // added host suffix or port makes another.
  it.each([
    ['a station site', 'https://tessaly.example/', true],
    ['a page of the app itself', `${origin}/`, false],
    ['a deep page of the app', `${origin}/site/x?a=1#b`, false],
    ['the app spelt in capitals', `${origin.toUpperCase()}/`, false],
    ['a host that starts like the app', `${origin}.evil.example/`, true],
    ['the app host on another port', `${origin}:8443/`, true],
  ])('%s keeps its own origin in the frame: %s', async (_name, url, sameOrigin) => {
    const frame = await frameFor(url);
    expect(frame.getAttribute('src')).toBe(url);
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']),
    );
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin);
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});
