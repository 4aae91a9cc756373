import { chooseBleCentral } from './chooseBleCentral';
import { composeApp, type AppGraph } from './composeApp';
import { runningPlatform } from './platforms/running';

let graph: AppGraph | undefined;

/**
 * The app's one graph, composed for the running build the first time it is asked for: the
 * process-wide study store, study manager, Bluetooth manager, configuration and state store are
 * its members.
 */
export function getAppGraph(): AppGraph {
  if (!graph) {
    const platform = runningPlatform();
    graph = composeApp(platform, { central: chooseBleCentral(platform.central) });
  }
  return graph;
}
