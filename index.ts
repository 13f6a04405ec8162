import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';

// registerRootComponent binds the app to the platform (AppRegistry on native, the DOM root on web).
registerRootComponent(MyApp);
