// Hands the Bluetooth manager to the screens. A screen takes a snapshot of the manager's state
// while it is shown, at most one a second however often the manager notifies (live values arrive
// several times a second), and none while the app is in the background.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { systemClock, type Clock } from '@/contracts/clock';

import type { BluetoothManager } from './bluetoothManager';
import { takeBluetoothStateSnapshot, type BluetoothStateSnapshot } from './bluetoothState';

/** The shortest time between two snapshots a screen receives. */
export const BLUETOOTH_SNAPSHOT_INTERVAL_MS = 1000;

/** Whether the app is in the foreground, and news of each change. */
export interface AppForegroundSource {
  isForeground(): boolean;
  /** Calls `listener` at each change; gives the function that stops it. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

const alwaysForeground: AppForegroundSource = {
  isForeground: () => true,
  subscribe: () => () => undefined,
};

interface BluetoothContextValue {
  manager: BluetoothManager;
  foreground: AppForegroundSource;
  clock: Clock;
}

const BluetoothContext = createContext<BluetoothContextValue | undefined>(undefined);

export function BluetoothProvider({
  manager,
  foreground = alwaysForeground,
  clock = systemClock,
  children,
}: {
  manager: BluetoothManager;
  /** The app's foreground state; without it the app counts as always in the foreground. */
  foreground?: AppForegroundSource;
  clock?: Clock;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ manager, foreground, clock }), [manager, foreground, clock]);
  return <BluetoothContext.Provider value={value}>{children}</BluetoothContext.Provider>;
}

function useBluetoothContext(): BluetoothContextValue {
  const value = useContext(BluetoothContext);
  if (!value) throw new Error('useBluetoothManager must be used inside a BluetoothProvider');
  return value;
}

/** The manager; asking for it outside a `BluetoothProvider` is a programming error. */
export function useBluetoothManager(): BluetoothManager {
  return useBluetoothContext().manager;
}

/**
 * The manager's state, redrawn after its notifications: at once when the last snapshot is a
 * second old, else once that second is up, with the state as it is then. In the background no
 * snapshot is taken; back in the foreground the screen gets one at once if anything changed.
 */
export function useBluetooth(): BluetoothStateSnapshot<BluetoothManager> {
  const { manager, foreground, clock } = useBluetoothContext();
  const [snapshot, setSnapshot] = useState(() => takeBluetoothStateSnapshot(manager));
  useEffect(() => {
    let lastMs = -Infinity;
    let timer: unknown;
    let pending = false;
    let inForeground = foreground.isForeground();
    const cancelTimer = () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    };
    const deliver = () => {
      timer = undefined;
      pending = false;
      lastMs = clock.now();
      setSnapshot(takeBluetoothStateSnapshot(manager));
    };
    const request = () => {
      pending = true;
      if (!inForeground || timer !== undefined) return;
      const wait = lastMs + BLUETOOTH_SNAPSHOT_INTERVAL_MS - clock.now();
      if (wait <= 0) deliver();
      else timer = clock.setTimeout(deliver, wait);
    };
    const stopForeground = foreground.subscribe((now) => {
      inForeground = now;
      if (!now) cancelTimer();
      else if (pending) {
        lastMs = -Infinity; // the screen has been out of sight: what changed is shown at once
        request();
      }
    });
    manager.addListener(request);
    request(); // whatever changed between the first draw and the subscription
    return () => {
      manager.removeListener(request);
      stopForeground();
      cancelTimer();
    };
  }, [manager, foreground, clock]);
  return snapshot;
}
