import { configureStore, type Dispatch } from '@reduxjs/toolkit';
import createSagaMiddleware, { type Saga } from 'redux-saga';

import { reportSagaFailure, rootSaga } from './sagas';
import { RECORD_ACTIONS, RECORD_PATHS, velmoraSlice } from './velmoraSlice';

export interface AppStoreOptions {
  /** The background task runner's root task (the app's empty one unless a test gives its own). */
  rootSaga?: Saga;
}

/**
 * The application state store: the "velmora" slice as its whole state, with the background task
 * runner started on its root task. Notification and toast records carry callbacks and are kept by
 * reference, so the development checks for serializable and unchanged state leave them out.
 */
export function createAppStore(options: AppStoreOptions = {}) {
  // The runner is made before the store it reports to; the store's dispatch is filled in below.
  const reportTo: { dispatch?: Dispatch } = {};
  const sagaMiddleware = createSagaMiddleware({
    onError: (err, info) => reportSagaFailure(err, info.sagaStack, reportTo.dispatch),
  });
  const store = configureStore({
    reducer: velmoraSlice.reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: { ignoredActions: RECORD_ACTIONS, ignoredPaths: [...RECORD_PATHS] },
        immutableCheck: { ignoredPaths: [...RECORD_PATHS] },
      }).concat(sagaMiddleware),
  });
  reportTo.dispatch = store.dispatch;
  sagaMiddleware.run(options.rootSaga ?? rootSaga);
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
/** What non-screen code needs of the store: dispatch and the current state. */
export type AppStateAccess = Pick<AppStore, 'dispatch' | 'getState'>;
