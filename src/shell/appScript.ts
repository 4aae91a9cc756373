import type { ComponentType } from 'react';

// The web build's second script: this module and, behind it, the whole app. The app's modules
// come with the script but run only when `requireApp` asks for them, so the page can choose the
// moment (see Root.web.tsx).

/** Runs the app's modules (once; a second call gives the same) and gives the root component. */
export function requireApp(): ComponentType {
  // A require in a function, not an import: the bundler still puts the app in this script, but
  // its modules run only now.
  return (require('./App') as typeof import('./App')).default;
}
