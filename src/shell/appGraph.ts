import { chooseBleCentral } from './chooseBleCentral';
import { composeApp, type AppGraph } from '@/app/composeApp';
import { openingAfterWarmUp } from '@/app/databaseWarmUp';
import { isDemoMode } from './demoMode';
import type { AppPlatform } from '@/app/appPlatform';
import { runningPlatform } from './platforms/running';

let graph: AppGraph | undefined;

/**
 * In demo mode the simulated central is the Bluetooth: a browser without Web Bluetooth (or one
 * started without it) must not count as a platform without Bluetooth.
 */
function withSimulatedBluetooth(platform: AppPlatform): AppPlatform {
  const permissions = platform.permissions;
  return { ...platform, permissions: { ...permissions, isBluetoothApiAvailable: () => true } };
}

/** The database is opened once the page's early start of the database engine is over. */
function afterWarmUp(platform: AppPlatform): AppPlatform {
  return { ...platform, sqlite: openingAfterWarmUp(platform.sqlite) };
}

/**
 * The app's one graph, composed for the running build the first time it is asked for: the
 * process-wide study store, study manager, Bluetooth manager, configuration and state store are
 * its members.
 */
export function getAppGraph(): AppGraph {
  if (!graph) {
    const running = afterWarmUp(runningPlatform());
    const demo = isDemoMode();
    const platform = demo ? withSimulatedBluetooth(running) : running;
    graph = composeApp(platform, { central: chooseBleCentral(platform.central, demo, platform.clock) });
  }
  return graph;
}
