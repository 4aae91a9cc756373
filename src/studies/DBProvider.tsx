import { type ReactNode, useEffect, useRef } from 'react';

import type { StudyDatabaseProvider } from './studyDatabaseProvider';

export type DBProviderProps = {
  provider: Pick<StudyDatabaseProvider, 'start' | 'stop'>;
  /** Called once the local database is open and the rows of an earlier run have been examined. */
  onDatabaseInt?: () => void;
  children?: ReactNode;
};

/**
 * Placed around the screens: starts the study database provider when first shown and removes its
 * network subscription and timer when it goes away. All the work is in the provider itself.
 */
export function DBProvider({ provider, onDatabaseInt, children }: DBProviderProps) {
  // The latest callback is called, whichever render handed it in.
  const callback = useRef(onDatabaseInt);
  callback.current = onDatabaseInt;

  useEffect(() => {
    void provider.start(() => callback.current?.());
    return () => provider.stop();
  }, [provider]);

  return <>{children}</>;
}
