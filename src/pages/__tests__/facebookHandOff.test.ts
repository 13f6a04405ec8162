/*
 * Sets out, as tables of addresses, how a navigation in a web view is sorted: handed to another
 * app, loaded in place or blocked. The first suite checks the plain decision, which depends on the
 * address, the frame and the prefix. The second checks the asynchronous form, which also takes an
 * opener for outside addresses and settles to 'prevent' or 'navigate'.
 */
import { decideNavigation, navigationDecision } from '@/pages/facebookHandOff';

const prefix = 'https://facebook.com';

describe('navigationDecision', () => {
  it.each([
    ['https://facebook.com/tessalyradio', 'hand-off'],
    ['https://facebook.com', 'hand-off'],
    ['https://facebook.com?ref=tessaly', 'hand-off'],
    ['https://facebook.com#top', 'hand-off'],
    // The prefix must end at a boundary: these only look like the host.
    ['https://facebook.com.evil.example/', 'navigate'],
    ['https://facebook.com@evil.example/', 'navigate'],
    ['https://facebook.community.example/', 'navigate'],
    ['https://facebook.com-login.example/', 'navigate'],
    ['https://facebook.com:443/tessalyradio', 'navigate'],
    ['https://facebook.com%2F@evil.example/', 'navigate'],
    ['https://facebook.com\\@evil.example/', 'navigate'],
    // A plain, case-sensitive prefix test on the text.
    ['https://www.facebook.com/tessalyradio', 'navigate'],
    ['https://m.facebook.com/tessalyradio', 'navigate'],
    ['https://Facebook.com/tessalyradio', 'navigate'],
    ['http://facebook.com/tessalyradio', 'navigate'],
    ['https://tessaly.example/?next=https://facebook.com/x', 'navigate'],
    // Begin with the prefix but do not read as addresses: the web view has them.
    ['https://facebook.com/%zz', 'navigate'],
    ['https://facebook.com/tessaly radio', 'navigate'],
    ['HTTPS://facebook.com/tessalyradio', 'navigate'],
    // Any scheme but http(s) is neither loaded nor handed to the system.
    ['intent://facebook.com/#Intent;scheme=https;end', 'block'],
    ['fb://page/104729381562047', 'block'],
    ['whatsapp://send?phone=+442079460123', 'block'],
    ['javascript:alert(1)', 'block'],
    ['data:text/html,<b>x</b>', 'block'],
    ['file:///etc/hosts', 'block'],
    ['tel:+442079460123', 'block'],
    ['blob:https://tessaly.example/4b1f', 'block'],
    ['about:blank#x', 'block'],
    ['', 'block'],
    ['facebook.com/tessalyradio', 'block'],
    // Blank documents pages build frames on.
    ['about:blank', 'navigate'],
    ['about:srcdoc', 'navigate'],
  ] as const)('%s → %s', (url, expected) => {
    expect(navigationDecision({ url, isTopFrame: true }, prefix)).toBe(expected);
  });

  // An undefined `isTopFrame` counts as the top frame; an explicit false withholds the hand-off.
  // Being in a frame does not loosen the block on other schemes.
  it.each([
    ['https://facebook.com/tessalyradio', true, 'hand-off'],
    ['https://facebook.com/tessalyradio', undefined, 'hand-off'],
    // A frame inside the page navigates without a tap: it never opens an outside app.
    ['https://facebook.com/plugins/page.php', false, 'navigate'],
    ['https://tessaly.example/frame', false, 'navigate'],
    ['fb://page/104729381562047', false, 'block'],
    ['about:blank', false, 'navigate'],
  ] as const)('%s in a frame that is top: %s → %s', (url, isTopFrame, expected) => {
    expect(navigationDecision({ url, isTopFrame }, prefix)).toBe(expected);
  });
});

describe('decideNavigation', () => {
  const handedOver = () => Promise.resolve(true);
  const refused = () => Promise.reject(new Error('no app for this address'));
  // Throws before any promise exists, so a rejection handler on the returned promise alone would
  // miss it.
  const throwsAtOnce = () => {
    throw new Error('bad address');
  };

  // A failed hand-over falls back to loading the page. 'prevent' covers two cases: an address
  // another app took, and a blocked scheme.
  it.each([
    ['a Facebook address handed over', 'https://facebook.com/x', handedOver, 'prevent'],
    ['a Facebook address whose hand-over fails', 'https://facebook.com/x', refused, 'navigate'],
    [
      'a hand-over that throws before it starts',
      'https://facebook.com/x',
      throwsAtOnce,
      'navigate',
    ],
    ['any other address', 'https://www.facebook.com/x', handedOver, 'navigate'],
    ['another scheme', 'fb://page/1', handedOver, 'prevent'],
  ] as const)('%s → %s', async (_case, url, openExternally, expected) => {
    await expect(decideNavigation({ url }, prefix, openExternally)).resolves.toBe(expected);
  });

  it('hands over only addresses it prevents, and waits for the hand-over', async () => {
    const opened: string[] = [];
    let finish!: () => void;
    // Records the address and then stays pending until `finish` is called, so the test can look at
    // the moment between the two.
    const slow = (url: string) =>
      new Promise<void>((resolve) => {
        opened.push(url);
        finish = resolve;
      });
    // Nothing calls `finish` for these three, so a hand-over started by one of them would leave
    // its await hanging.
    await decideNavigation({ url: 'https://m.facebook.com/x' }, prefix, slow);
    await decideNavigation({ url: 'fb://page/1' }, prefix, slow);
    await decideNavigation({ url: 'https://facebook.com/x', isTopFrame: false }, prefix, slow);
    expect(opened).toEqual([]);

    let decided: string | undefined;
    // Not awaited, because the promise cannot settle before `finish` is called further down.
    void decideNavigation({ url: 'https://facebook.com/x' }, prefix, slow).then(
      (d) => (decided = d),
    );
    await Promise.resolve();
    expect(opened).toEqual(['https://facebook.com/x']);
    expect(decided).toBeUndefined();
    finish();
    // `setImmediate` fires after the queued promise callbacks have run, however many steps lie
    // between `finish` and the decision.
    await new Promise((r) => setImmediate(r));
    expect(decided).toBe('prevent');
  });
});
