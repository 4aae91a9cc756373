// The root the entry registers. On the phone it is the app itself, one bundle behind the splash
// screen; the web build's Root.web.tsx paints first and fetches the app as a second script.
export { default } from './App';

/** Nothing to start ahead on the phone: the whole app is one bundle, behind the splash screen. */
export function startEarlyWork(): void {}
