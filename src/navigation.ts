import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';

import type { Song } from '@/models/song';
import { StationSettings } from '@/settings';

/**
 * The routes of the one stack. Params stay plain data; overlay pages each get their own route so
 * no component or function travels in params.
 */
export type RootStackParamList = {
  Splash: undefined;
  NewPodcast: undefined;
  /** The menu sheet over the player screen. */
  MenuSheet: undefined;
  /** TutorialOverlay: a song's heading and lyrics. */
  Lyrics: { title: string; text: string };
  /** OverlayView around the web viewer. */
  UrlViewer: { url: string; title?: string };
  /** OverlayView around the information pages, without title. */
  About: undefined;
  Streaming: undefined;
  RequestForm: undefined;
};

/**
 * The options every route of the stack starts from. No header; each platform's own page
 * transition, which `navigation.reset` from the splash runs too.
 */
export const stackScreenOptions: StackNavigationOptions = Object.freeze({ headerShown: false });

/** What the lyrics overlay shows for a song, or the station's name and nothing when none. */
export function lyricsParams(song: Song | undefined): RootStackParamList['Lyrics'] {
  return song
    ? { title: song.songTitle, text: song.lyrics }
    : { title: StationSettings.stationName, text: '' };
}

export type RootScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
