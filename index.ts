import { registerRootComponent } from 'expo';

import App from './src/app/App';

// The registry name of the root component is "tolvi" on every platform.
registerRootComponent(App);
