import { decideNavigation, navigationDecision } from '../facebookHandOff';

const prefix = 'https://facebook.com';

describe('navigationDecision', () => {
  it.each([
    ['https://facebook.com/tessalyradio', 'hand-off'],
    ['https://facebook.com', 'hand-off'],
    // A plain prefix test: the host name is not parsed out.
    ['https://facebook.community.example/', 'hand-off'],
    ['https://www.facebook.com/tessalyradio', 'navigate'],
    ['https://m.facebook.com/tessalyradio', 'navigate'],
    ['HTTPS://facebook.com/tessalyradio', 'navigate'],
    ['https://Facebook.com/tessalyradio', 'navigate'],
    ['http://facebook.com/tessalyradio', 'navigate'],
    ['https://tessaly.example/?next=https://facebook.com/x', 'navigate'],
    // Begin with the prefix but do not read as addresses.
    ['https://facebook.com:80a/tessalyradio', 'navigate'],
    ['https://facebook.com/%zz', 'navigate'],
    ['https://facebook.com/tessaly radio', 'navigate'],
    ['https://facebook.com[/x', 'navigate'],
    ['', 'navigate'],
  ] as const)('%s → %s', (url, expected) => {
    expect(navigationDecision(url, prefix)).toBe(expected);
  });
});

describe('decideNavigation', () => {
  const handedOver = () => Promise.resolve(true);
  const refused = () => Promise.reject(new Error('no app for this address'));
  const throwsAtOnce = () => {
    throw new Error('bad address');
  };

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
  ] as const)('%s → %s', async (_case, url, openExternally, expected) => {
    await expect(decideNavigation(url, prefix, openExternally)).resolves.toBe(expected);
  });

  it('hands over only addresses it prevents, and waits for the hand-over', async () => {
    const opened: string[] = [];
    let finish!: () => void;
    const slow = (url: string) =>
      new Promise<void>((resolve) => {
        opened.push(url);
        finish = resolve;
      });
    await decideNavigation('https://m.facebook.com/x', prefix, slow);
    expect(opened).toEqual([]);

    let decided: string | undefined;
    void decideNavigation('https://facebook.com/x', prefix, slow).then((d) => (decided = d));
    await Promise.resolve();
    expect(opened).toEqual(['https://facebook.com/x']);
    expect(decided).toBeUndefined();
    finish();
    await new Promise((r) => setImmediate(r));
    expect(decided).toBe('prevent');
  });
});
