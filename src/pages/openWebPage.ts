import type { StackNavigationProp } from '@react-navigation/stack';
import { Platform } from 'react-native';

import { hasAnyAddressPrefix } from '@/addresses';
import type { RootStackParamList } from '@/navigation';
import { StationSettings } from '@/settings';
import { openExternalLink } from '@/ui/openExternalLink';

/**
 * Opens `url` in the web viewer, under `title`. A phone's web view shows any site; in a browser a
 * site that refuses to be framed would leave the viewer's frame blank, so it opens in a new tab
 * like the outside links.
 */
export function openWebPage(
  navigation: StackNavigationProp<RootStackParamList>,
  url: string,
  title?: string,
): void {
  if (Platform.OS === 'web' && hasAnyAddressPrefix(url, StationSettings.sitesRefusingFrames)) {
    openExternalLink(url);
    return;
  }
  navigation.push('UrlViewer', { url, title });
}
