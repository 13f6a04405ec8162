import type { StackScreenProps } from '@react-navigation/stack';

/**
 * The routes of the one stack. Params stay plain data; overlay pages each get their own route so
 * no component or function travels in params.
 */
export type RootStackParamList = {
  Splash: undefined;
  NewPodcast: undefined;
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
