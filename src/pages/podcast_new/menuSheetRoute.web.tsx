// Web twin: the sheet and its gesture libraries load as a chunk of their own.
import { useNavigation } from '@react-navigation/native';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

// The sheet brings the gesture and animation libraries, the largest part of the web bundle, so
// it is a chunk of its own, kept off the start-up path.
let loadedSheet: ComponentType | undefined;
const loadMenuSheet = () =>
  import('./menuSheet').then((module) => (loadedSheet = module.MenuSheet));

// Once the chunk is in, the sheet renders straight away: suspending, even on a settled promise,
// would hold its first frame back. Until then each opening asks again, so a chunk that failed
// to arrive is retried the next time the menu opens.
function sheetComponent(): ComponentType {
  return loadedSheet ?? lazy(() => loadMenuSheet().then((sheet) => ({ default: sheet })));
}

/** A sheet that could not be loaded closes its route instead of taking the app down. */
class SheetLoadBoundary extends Component<{ onFail: () => void; children: ReactNode }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFail();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function MenuSheetRoute() {
  const navigation = useNavigation();
  const [MenuSheet] = useState(sheetComponent);
  return (
    <SheetLoadBoundary onFail={() => navigation.goBack()}>
      <Suspense fallback={null}>
        <MenuSheet />
      </Suspense>
    </SheetLoadBoundary>
  );
}

// The splash leaves the page idle for 1.5 s: fetch the sheet then, so the first tap on the menu
// does not wait for it.
function preload() {
  void loadMenuSheet().catch(() => {});
}
if (typeof window !== 'undefined') {
  if (document.readyState === 'complete') setTimeout(preload, 0);
  else window.addEventListener('load', () => setTimeout(preload, 0), { once: true });
}
