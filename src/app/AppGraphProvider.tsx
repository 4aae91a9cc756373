import { createContext, useContext, type ReactNode } from 'react';

import type { AppGraph } from './composeApp';

const AppGraphContext = createContext<AppGraph | undefined>(undefined);

/** Hands the app's graph to the screens below; a test gives a graph of its own. */
export function AppGraphProvider({ graph, children }: { graph: AppGraph; children: ReactNode }) {
  return <AppGraphContext.Provider value={graph}>{children}</AppGraphContext.Provider>;
}

/** The app's graph, for a screen inside `AppGraphProvider`. */
export function useAppGraph(): AppGraph {
  const graph = useContext(AppGraphContext);
  if (!graph) throw new Error('useAppGraph is used outside AppGraphProvider');
  return graph;
}
