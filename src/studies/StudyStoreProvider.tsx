import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import type { StudyStore } from './studyStore';

/** Milliseconds between checks whether the store has restored its saved studies. */
export const STUDY_STORE_HYDRATION_CHECK_MS = 100;

export type StudyStoreContextValue = {
  studyStore: StudyStore;
  /** False until the store has restored its saved studies; the shell waits for it. */
  isInitialized: boolean;
};

const StudyStoreContext = createContext<StudyStoreContextValue | undefined>(undefined);

/**
 * Hands the study store to the screens, with `isInitialized`: checked when first shown and then
 * every 100 ms until the store reports `isHydrated`, or until the provider goes away.
 */
export function StudyStoreProvider({ studyStore, children }: { studyStore: StudyStore; children?: ReactNode }) {
  const [isInitialized, setInitialized] = useState(false);

  useEffect(() => {
    if (studyStore.isHydrated) {
      setInitialized(true);
      return undefined;
    }
    setInitialized(false);
    const timer = setInterval(() => {
      if (!studyStore.isHydrated) return;
      clearInterval(timer);
      setInitialized(true);
    }, STUDY_STORE_HYDRATION_CHECK_MS);
    return () => clearInterval(timer);
  }, [studyStore]);

  const value = useMemo(() => ({ studyStore, isInitialized }), [studyStore, isInitialized]);
  return <StudyStoreContext.Provider value={value}>{children}</StudyStoreContext.Provider>;
}

/** The study store and `isInitialized`; only inside a `StudyStoreProvider`. */
export function useStudyStore(): StudyStoreContextValue {
  const value = useContext(StudyStoreContext);
  if (!value) throw new Error('useStudyStore must be used inside a StudyStoreProvider');
  return value;
}
