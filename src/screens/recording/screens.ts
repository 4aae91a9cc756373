import type { MainScreens } from '@/app/routes';

import { RecordingStudyView } from './RecordingStudyView';
import { StudyDetailScreen } from './StudyDetailScreen';

export { RecentStudiesList } from './RecentStudiesList';

/** The main stack's screens built in this folder, by route. */
export const recordingScreens: MainScreens = {
  RecordingStudy: RecordingStudyView,
  StudyDetail: StudyDetailScreen,
};
