// The parts of the interface kit the app uses, each from its own module. The kit's main module
// loads every one of its components (drawers, chips, data tables, …) at start; the app's own
// imports of the kit are sent here instead (metro.config.js), so a start evaluates only these.
// A part the app starts to use is added here; the types still come from the kit's main module.
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';
export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Modal } from 'react-native-paper/src/components/Modal';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
