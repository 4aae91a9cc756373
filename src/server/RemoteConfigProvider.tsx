import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { updateBrandValuesWithRemoteConfigAppBrand } from './brand';
import type { RemoteConfig } from './remoteConfig';

export type RemoteConfigContextValue = {
  remoteConfig: RemoteConfig;
  /** True once the values are loaded and the brand applied. */
  isInitialized: boolean;
  /** The last loading failure, if the last start sequence failed. */
  error: Error | undefined;
  /** Runs the start sequence again; a failure is passed on to the caller. */
  refreshConfig: () => Promise<void>;
};

const RemoteConfigContext = createContext<RemoteConfigContextValue | undefined>(undefined);

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * Loads the remote configuration before anything else: on mount it initializes it, applies the
 * brand and then reports `isInitialized`; a failure is kept in `error` for the sync error screen.
 */
export function RemoteConfigProvider({ remoteConfig, children }: { remoteConfig: RemoteConfig; children?: ReactNode }) {
  const [state, setState] = useState<{ isInitialized: boolean; error: Error | undefined }>({
    isInitialized: false,
    error: undefined,
  });

  // Sequences may overlap (a retry while the first still runs); the last to finish decides.
  const runStartSequence = useCallback(async () => {
    try {
      await remoteConfig.initialize();
      // Complete at once, so the first screen after the initializing one has the brand's colours.
      updateBrandValuesWithRemoteConfigAppBrand(remoteConfig);
      setState({ isInitialized: true, error: undefined });
    } catch (err) {
      setState({ isInitialized: false, error: asError(err) });
      throw err;
    }
  }, [remoteConfig]);

  useEffect(() => {
    // The failure is logged by `initialize` and shown through `error`; the mount has no caller to tell.
    runStartSequence().catch(() => undefined);
  }, [runStartSequence]);

  const value = useMemo(
    () => ({ remoteConfig, isInitialized: state.isInitialized, error: state.error, refreshConfig: runStartSequence }),
    [remoteConfig, state, runStartSequence],
  );
  return <RemoteConfigContext.Provider value={value}>{children}</RemoteConfigContext.Provider>;
}

/** The remote configuration's loading state; only inside a `RemoteConfigProvider`. */
export function useRemoteConfig(): RemoteConfigContextValue {
  const value = useContext(RemoteConfigContext);
  if (!value) throw new Error('useRemoteConfig must be used inside a RemoteConfigProvider');
  return value;
}
