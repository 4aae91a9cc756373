import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/Root';

// Expo's entry registers the root as "main", the name its native projects and the web build start.
// The app's own registry name is "tolvi"; it names the same root for a native host that asks for it.
registerRootComponent(App);
AppRegistry.registerComponent('tolvi', () => App);
