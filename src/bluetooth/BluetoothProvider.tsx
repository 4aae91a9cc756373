// Hands the Bluetooth manager to the screens. A screen takes a snapshot of the manager's state
// that is taken anew at each of its notifications, while the screen is shown.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { BluetoothManager } from './bluetoothManager';
import { takeBluetoothStateSnapshot, type BluetoothStateSnapshot } from './bluetoothState';

const BluetoothContext = createContext<BluetoothManager | undefined>(undefined);

export function BluetoothProvider({ manager, children }: { manager: BluetoothManager; children: ReactNode }) {
  return <BluetoothContext.Provider value={manager}>{children}</BluetoothContext.Provider>;
}

/** The manager; asking for it outside a `BluetoothProvider` is a programming error. */
export function useBluetoothManager(): BluetoothManager {
  const manager = useContext(BluetoothContext);
  if (!manager) throw new Error('useBluetoothManager must be used inside a BluetoothProvider');
  return manager;
}

/** The manager's state, redrawn at each of its notifications. */
export function useBluetooth(): BluetoothStateSnapshot<BluetoothManager> {
  const manager = useBluetoothManager();
  const [snapshot, setSnapshot] = useState(() => takeBluetoothStateSnapshot(manager));
  useEffect(() => {
    const listener = () => setSnapshot(takeBluetoothStateSnapshot(manager));
    manager.addListener(listener);
    listener(); // whatever changed between the first draw and the subscription
    return () => manager.removeListener(listener);
  }, [manager]);
  return snapshot;
}
