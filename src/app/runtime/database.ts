import { setUserProperties } from '@/foundation/analytics';
import { isOrlavyDev } from '@/foundation/logging';
import { providerAppStateOf } from '@/app/state/providerAppState';
import { studyListSinkOf } from '@/app/state/studyListSink';
import { fileSystem } from '@/platform/files';
import { networkMonitor } from '@/platform/network';
import { LocalDatabase } from '@/storage/localDatabase';
import { StudyDatabaseProvider } from '@/studies/studyDatabaseProvider';
import { createStudyFiles } from '@/studies/studyFiles';

import { backendClient } from './api';
import { appStore, notifications } from './appState';
import { connectBluetoothCollaborators } from './bluetooth';
import { configTable, databaseConnection, keyValueStore } from './storage';
import { fileManager, studyManager } from './studyManager';

// The local database and the study database provider of the older flow, over the running
// platform's SQLite, files and network state, publishing into the application state. The shell
// hands `studyDatabaseProvider` to its `DBProvider`.

const studyFiles = createStudyFiles(fileSystem);
const studyFolderPath = studyFiles.folderPathStudies;

/** The app's SQLite database "tolvi.db". */
export const localDatabase = new LocalDatabase({
  connection: databaseConnection,
  configTable,
  appState: studyListSinkOf(appStore),
  studyFolder: {
    path: studyFolderPath,
    deleteFolder: async () => {
      if (await studyFiles.fileExists(studyFolderPath)) await studyFiles.deleteFile(studyFolderPath);
    },
    createFolder: () => fileSystem.makeDirectory(studyFolderPath),
  },
  checkForInterruptedStudy: () => studyManager.checkForInterruptedStudy(),
});

/** Opens the database at start, keeps the online flag and uploads the older flow's rows. */
export const studyDatabaseProvider = new StudyDatabaseProvider({
  localDatabase,
  studyFiles,
  fileManager,
  backend: backendClient,
  appState: providerAppStateOf(appStore),
  notifications,
  network: networkMonitor,
  keyValueStore,
  analytics: { setUserProperties },
  isOrlavyDev,
});

// The drivers' toasts ("Resuming Study") go to the in-app notifications. Connected here, where
// the Bluetooth singletons are loaded anyway (through the study manager), so that the light
// application state module stays free of them.
connectBluetoothCollaborators({ notifications });
