import type { StackScreenProps } from '@react-navigation/stack';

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
