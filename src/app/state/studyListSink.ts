import type { StudyListSink } from '@/storage/localDatabase';

import { setStudies } from './velmoraSlice';

/** The local database publishes the study rows it loaded into the state's `studies`. */
export function studyListSinkOf(store: { dispatch(action: ReturnType<typeof setStudies>): unknown }): StudyListSink {
  return { setStudies: (studies) => void store.dispatch(setStudies(studies)) };
}
