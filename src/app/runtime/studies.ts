import { StudyStore } from '@/studies/studyStore';

import { keyValueStore } from './storage';

/** The app's one study store, saved in and restored from the default key-value storage. */
export const studyStore = new StudyStore(keyValueStore);
