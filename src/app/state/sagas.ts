import type { Dispatch } from '@reduxjs/toolkit';

import { error } from '@/foundation/logging';

import { setApplicationError } from './velmoraSlice';

/** The background task runner's root task: nothing runs in it yet. */
export function* rootSaga(): Generator<never, void, unknown> {
  // No background tasks so far; screens and services dispatch the slice's actions directly.
}

/**
 * A failure of the root task: logged under "SAGAS" with its message, the source "sagaError" and
 * the task stack, and its message kept as the application error.
 */
export function reportSagaFailure(err: unknown, sagaStack: string, dispatch: Dispatch | undefined): void {
  const message = err instanceof Error ? err.message : String(err);
  error('SAGAS', message, err, { source: 'sagaError', sagaStack });
  dispatch?.(setApplicationError(message));
}
