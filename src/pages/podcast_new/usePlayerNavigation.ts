import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';

import type { Song } from '../../models/song';
import type { RootStackParamList } from '../../navigation';
import { StationSettings } from '../../settings';
import { openWebPage } from '../openWebPage';

/** What the lyrics overlay shows for a song, or the station's name and nothing when none. */
export function lyricsParams(song: Song | undefined): RootStackParamList['Lyrics'] {
  return song
    ? { title: song.songTitle, text: song.lyrics }
    : { title: StationSettings.stationName, text: '' };
}

/**
 * Actions of the player screen's buttons that open other pages of the app. Every action pushes,
 * so the same overlay opened twice lies twice on the stack and each close removes one.
 */
export function usePlayerNavigation() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      openMenu: () => navigation.push('MenuSheet'),
      /** `song` is the record of the display state the screen last drew, if any. */
      openLyrics: (song: Song | undefined) => navigation.push('Lyrics', lyricsParams(song)),
      openSchedule: () => navigation.push('Streaming'),
      openInstagram: () =>
        openWebPage(navigation, StationSettings.instagramUrl, StationSettings.instagramTitle),
      openTwitter: () =>
        openWebPage(navigation, StationSettings.twitterUrl, StationSettings.twitterTitle),
    }),
    [navigation],
  );
}
