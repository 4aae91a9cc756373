import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App, { startEarlyWork } from './src/shell/Root';

// Expo's entry registers the root as "main", the name its native projects and the web build start.
// The app's own registry name is "tolvi"; it names the same root for a native host that asks for it.
// In the browser the app's script, SQLite's worker and the fonts are asked for before the first render.
startEarlyWork();
registerRootComponent(App);
AppRegistry.registerComponent('tolvi', () => App);
