import type { StackNavigationProp } from '@react-navigation/stack';

import { hasAddressPrefix } from '@/addresses';
import type { RootStackParamList } from '@/navigation';
import { StationSettings } from '@/settings';
import { openExternalLink } from '@/ui/openExternalLink';

/**
 * Opens `url` in the web viewer, under `title`; a site that refuses to be framed would leave the
 * viewer's frame blank, so it opens in a new tab like the outside links.
 */
export function openWebPage(
  navigation: StackNavigationProp<RootStackParamList>,
  url: string,
  title?: string,
): void {
  if (StationSettings.sitesRefusingFrames.some((site) => hasAddressPrefix(url, site))) {
    openExternalLink(url);
    return;
  }
  navigation.push('UrlViewer', { url, title });
}
