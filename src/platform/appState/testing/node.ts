import { ControllableAppState } from './fake';
export { ControllableAppState };

/** The application state under Node: in the foreground, and movable by tools and tests. */
export function createNodeAppState(): ControllableAppState {
  return new ControllableAppState('active');
}
