/*
 * Checks which of two ways a page opens: through openExternalLink, or as the UrlViewer route
 * pushed on the stack. A table row names the platform, the address and the expected way. The test
 * then calls openWebPage once and asserts that the expected way was taken and the other was not.
 */
import type { StackNavigationProp } from '@react-navigation/stack';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { openWebPage } from '@/pages/openWebPage';
import { StationSettings } from '@/settings';
import { openExternalLink } from '@/ui/openExternalLink';

jest.mock('@/ui/openExternalLink', () => ({ openExternalLink: jest.fn() }));

describe('openWebPage', () => {
  const push = jest.fn();
  const navigation = { push } as unknown as StackNavigationProp<RootStackParamList>;
  // Both mocks are shared by the rows; without this, calls from an earlier row would break the
  // not.toHaveBeenCalled checks.
  beforeEach(() => jest.clearAllMocks());
  // Puts the real Platform.OS back after replaceProperty.
  afterEach(() => jest.restoreAllMocks());

  // A browser cannot frame the sites that refuse it; a phone's web view shows every site.
  it.each([
    ['web', 'the Instagram profile', StationSettings.instagramUrl, 'new tab'],
    ['web', 'the Twitter profile', StationSettings.twitterUrl, 'new tab'],
    ['web', 'the station site', StationSettings.stationSiteUrl, 'viewer'],
    ['web', 'the Turkish site', StationSettings.turkishSiteUrl, 'viewer'],
    ['web', 'the company site', StationSettings.companySiteUrl, 'viewer'],
    // The refusing sites are matched as whole hosts, not as text prefixes.
    ['web', 'a look-alike host', 'https://twitter.com.example/tessalyradio', 'viewer'],
    ['ios', 'the Instagram profile', StationSettings.instagramUrl, 'viewer'],
    ['android', 'the Twitter profile', StationSettings.twitterUrl, 'viewer'],
  ] as const)('on %s, %s (%s) opens in the %s', (os, _case, url, where) => {
    jest.replaceProperty(Platform, 'OS', os);
    openWebPage(navigation, url, 'Başlık');
    if (where === 'new tab') {
      expect(openExternalLink).toHaveBeenCalledWith(url);
      expect(push).not.toHaveBeenCalled();
    } else {
      expect(push).toHaveBeenCalledWith('UrlViewer', { url, title: 'Başlık' });
      expect(openExternalLink).not.toHaveBeenCalled();
    }
  });
});
