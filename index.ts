import { registerRootComponent } from 'expo';

import { FramedCopyMessage, isFramedCopy } from './src/FramedCopyMessage';

function rootComponent() {
  if (isFramedCopy()) return FramedCopyMessage;
  // Read only outside a frame: some of the app's modules start loading as they are read (the
  // animations' player, the pages after the splash).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- so that it is read lazily
  return (require('./src/main') as typeof import('./src/main')).MyApp;
}

// registerRootComponent binds the app to the platform (AppRegistry on native, the DOM root on web).
registerRootComponent(rootComponent());
