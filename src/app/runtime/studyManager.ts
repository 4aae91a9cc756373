import { analytics } from '@/foundation/analytics';
import { Logger } from '@/foundation/logging';
import { deviceInformation } from '@/platform/device';
import { fileSystem } from '@/platform/files';
import { zipper } from '@/platform/zip';
import { DeviceInfoWrapper } from '@/studies/deviceInfoWrapper';
import { FileManager } from '@/studies/fileManager';
import { StudyAPI } from '@/studies/studyAPI';
import { createStudyFiles } from '@/studies/studyFiles';
import { StudyManager } from '@/studies/studyManager';
import { TimeTools } from '@/studies/timeTools';

import { backendClient } from './api';
import { connectBluetoothCollaborators } from './bluetooth';
import { localConfig } from './storage';
import { studyStore } from './studies';

/** Study files in the documents folder's "studies" folder. */
export const fileManager = new FileManager(createStudyFiles(fileSystem), zipper);

/** The one study manager of the app; the connected oximeter's driver reaches it through Bluetooth. */
export const studyManager = new StudyManager(
  fileManager,
  new StudyAPI(backendClient),
  studyStore,
  new DeviceInfoWrapper(deviceInformation),
  new Logger(),
  analytics,
  localConfig,
  new TimeTools(),
);

connectBluetoothCollaborators({ studyManager });
