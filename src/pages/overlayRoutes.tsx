import type { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from '@/navigation';
import { afterSplashScreen } from './afterSplashChunk';
import {
  menuSheetOptions,
  overlayViewOptions,
  tutorialOverlayOptions,
} from './overlayRouteOptions';

type RootStack = ReturnType<typeof createStackNavigator<RootStackParamList>>;

/**
 * The overlay routes and the menu sheet, as screens of the app's one stack. Their pages come with
 * the player screen's (`afterSplash`); each kind has a route of its own, so params stay plain data.
 */
export function overlayScreens(Stack: RootStack) {
  return (
    <>
      <Stack.Screen
        name="MenuSheet"
        component={afterSplashScreen('MenuSheet')}
        options={menuSheetOptions}
      />
      <Stack.Screen
        name="Lyrics"
        component={afterSplashScreen('Lyrics')}
        options={tutorialOverlayOptions}
      />
      <Stack.Screen
        name="UrlViewer"
        component={afterSplashScreen('UrlViewer')}
        options={overlayViewOptions}
      />
      <Stack.Screen
        name="About"
        component={afterSplashScreen('About')}
        options={overlayViewOptions}
      />
      <Stack.Screen
        name="Streaming"
        component={afterSplashScreen('Streaming')}
        options={overlayViewOptions}
      />
      <Stack.Screen
        name="RequestForm"
        component={afterSplashScreen('RequestForm')}
        options={overlayViewOptions}
      />
    </>
  );
}
