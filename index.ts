import { registerRootComponent } from 'expo';
import { forceRightToLeft } from './app/rtl';
import App from './App';
import { registerServiceWorker } from './services/serviceWorker';

// Before the first screen: native layout direction is fixed when views are made.
forceRightToLeft();

registerRootComponent(App);
registerServiceWorker();
