import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from '@/navigation';

/** Opens `url` in the web viewer, under `title`. A phone's web view shows any site. */
export function openWebPage(
  navigation: StackNavigationProp<RootStackParamList>,
  url: string,
  title?: string,
): void {
  navigation.push('UrlViewer', { url, title });
}
