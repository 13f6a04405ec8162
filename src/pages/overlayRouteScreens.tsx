import type { RootScreenProps } from '@/navigation';
import { texts } from '@/texts';
import { About } from './about';
import { OverlayView, TutorialOverlay } from './overlay_page';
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
    <OverlayView heading={texts.pageHeadings.about}>
      <About />
    </OverlayView>
  );
}

function StreamingRoute() {
  return (
    <OverlayView heading={texts.pageHeadings.schedule}>
      <Streaming />
    </OverlayView>
  );
}

// The page's own title is its heading.
function RequestFormRoute() {
  return (
    <OverlayView>
      <RequestForm />
    </OverlayView>
  );
}

/** The pages of the overlay routes, by route name. */
export const overlayRouteScreens = {
  MenuSheet: MenuSheetRoute,
  Lyrics: LyricsRoute,
  UrlViewer: UrlViewerRoute,
  About: AboutRoute,
  Streaming: StreamingRoute,
  RequestForm: RequestFormRoute,
};
