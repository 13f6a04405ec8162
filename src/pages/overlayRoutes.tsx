import type { createStackNavigator } from '@react-navigation/stack';

import type { RootScreenProps, RootStackParamList } from '../navigation';
import { About } from './about';
import { OverlayView, TutorialOverlay } from './overlay_page';
import {
  menuSheetOptions,
  overlayViewOptions,
  tutorialOverlayOptions,
} from './overlayRouteOptions';
import { MenuSheetRoute } from './podcast_new/menuSheetRoute';
import { RequestForm } from './request_form';
import { Streaming } from './streaming';
import { UrlViewer } from './url_viewer';

// Each kind of overlay page has a route of its own, so params stay plain data.

function LyricsRoute({ route }: RootScreenProps<'Lyrics'>) {
  return <TutorialOverlay title={route.params.title} text={route.params.text} />;
}

function UrlViewerRoute({ route }: RootScreenProps<'UrlViewer'>) {
  return (
    <OverlayView title={route.params.title}>
      <UrlViewer url={route.params.url} />
    </OverlayView>
  );
}

function AboutRoute() {
  return (
    <OverlayView>
      <About />
    </OverlayView>
  );
}

function StreamingRoute() {
  return (
    <OverlayView>
      <Streaming />
    </OverlayView>
  );
}

function RequestFormRoute() {
  return (
    <OverlayView>
      <RequestForm />
    </OverlayView>
  );
}

type RootStack = ReturnType<typeof createStackNavigator<RootStackParamList>>;

/** The overlay routes and the menu sheet, as screens of the app's one stack. */
export function overlayScreens(Stack: RootStack) {
  return (
    <>
      <Stack.Screen name="MenuSheet" component={MenuSheetRoute} options={menuSheetOptions} />
      <Stack.Screen name="Lyrics" component={LyricsRoute} options={tutorialOverlayOptions} />
      <Stack.Screen name="UrlViewer" component={UrlViewerRoute} options={overlayViewOptions} />
      <Stack.Screen name="About" component={AboutRoute} options={overlayViewOptions} />
      <Stack.Screen name="Streaming" component={StreamingRoute} options={overlayViewOptions} />
      <Stack.Screen name="RequestForm" component={RequestFormRoute} options={overlayViewOptions} />
    </>
  );
}
