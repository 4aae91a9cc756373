// The app as a benchmark runs it: composed by composeApp over the Node record in one folder, its
// stores in memory, so that what is measured is what ships.

import { composeApp, type AppGraph } from '@/app/composeApp';
import { createNodePlatform } from '@/shell/platforms/testing/node';

export function composeBenchApp(root: string): AppGraph {
  return composeApp(createNodePlatform({ root, inMemoryStores: true }));
}
