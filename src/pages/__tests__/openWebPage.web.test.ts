/*
 * Calls the web variant of openWebPage directly, so no platform has to be set. A row passes when
 * its address reaches exactly one of the two mocks: openExternalLink for the sites that refuse
 * framing, push for the viewer.
 */
import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from '@/navigation';
import { StationSettings } from '@/settings';
import { openExternalLink } from '@/ui/openExternalLink';
import { openWebPage } from '@/pages/openWebPage.web';

jest.mock('@/ui/openExternalLink', () => ({ openExternalLink: jest.fn() }));

describe('openWebPage on the web', () => {
  const push = jest.fn();
  const navigation = { push } as unknown as StackNavigationProp<RootStackParamList>;
  // The mocks outlive a row, so their recorded calls are dropped before the next one.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['the Instagram profile', StationSettings.instagramUrl, 'new tab'],
    ['the Twitter profile', StationSettings.twitterUrl, 'new tab'],
    ['the station site', StationSettings.stationSiteUrl, 'viewer'],
    ['the Turkish site', StationSettings.turkishSiteUrl, 'viewer'],
    ['the company site', StationSettings.companySiteUrl, 'viewer'],
    // The refusing sites are matched as whole hosts, not as text prefixes.
    ['a look-alike host', 'https://twitter.com.example/tessalyradio', 'viewer'],
  ])('%s opens in the %s', (_case, url, where) => {
    openWebPage(navigation, url, 'Başlık');
    if (where === 'new tab') {
      expect(openExternalLink).toHaveBeenCalledWith(url);
      expect(push).not.toHaveBeenCalled();
    } else {
      // The viewer route gets the address unchanged and the caller's title along with it.
      expect(push).toHaveBeenCalledWith('UrlViewer', { url, title: 'Başlık' });
      expect(openExternalLink).not.toHaveBeenCalled();
    }
  });
});
