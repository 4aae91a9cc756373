/*
 * Holds the fixed records and the table of backend calls from which the developer screen draws its
 * API buttons. An action receives the services when it is pressed, takes its ids and codes from
 * testSettings, and returns the backend's promise untouched, so the screen can tell success from
 * failure.
 */
import { StudyStatus } from '@/foundation/studyStatus';
import type { AccountCreationRecord, StudyCreationRecord } from '@/server/api/types';

import type { DeveloperServices } from './developerServices';

const TEST_VALUE = '1234567890';

/** The account the "Test API" button creates; the phone's facts are fixed test values too. */
export function testAccount(clinicRef: string): AccountCreationRecord & Record<string, unknown> {
  return {
    first: 'John',
    last: 'Doe',
    birth_date: '1990-01-01',
    phone: TEST_VALUE,
    clinic_ref: clinicRef,
    gender: 'male',
    height: 180,
    weight: 70,
    os_build: TEST_VALUE,
    os_version: TEST_VALUE,
    device_brand: TEST_VALUE,
    device_type: TEST_VALUE,
    device_id: TEST_VALUE,
    device_manufacturer: TEST_VALUE,
    install_time: 1717209600,
    application_version: '1.0.0',
  };
}

/**
 * The same object goes out on each press, so repeated presses send identical records. The filename
 * repeats recording_time; change the two together to keep them matching.
 */
export const TEST_STUDY: StudyCreationRecord = {
  device_model: 'O2Ring 0069',
  device_serial_number: '23082C0069',
  recording_time: '2024-11-12T11:13:04.459',
  status: StudyStatus.RECORDING,
  filename: '2024-11-12T11:13:04.459.edf',
  application_version: '1.0.0',
};

/**
 * The title is the button's label, its React key and the start of its log line, so it must be
 * unique within the list.
 */
export type DeveloperAction = { title: string; run(services: DeveloperServices): Promise<unknown> };

/** The buttons under "API": each calls one backend operation, which logs its own failure. */
export const API_ACTIONS: readonly DeveloperAction[] = [
  {
    title: 'Test API',
    run: ({ backend, testSettings }) => {
      console.log('testCreateAccount');
      return backend.createAccount(testAccount(testSettings.clinicRef));
    },
  },
  {
    title: 'Test Submit Organization Code',
    run: ({ backend, testSettings }) => backend.submitOrganizationCode(testSettings.organizationCode),
  },
  { title: 'Test Create Study', run: ({ backend }) => backend.createStudy(TEST_STUDY) },
  {
    title: 'Test Update Study',
    // Only the status is sent: this marks the study as uploaded without transferring a file.
    run: ({ backend, testSettings }) =>
      backend.updateStudyInfo({ study_id: testSettings.studyId, status: StudyStatus.UPLOADED }),
  },
  {
    title: 'Test Get Study Filename',
    run: ({ backend, testSettings }) => backend.getStudyFileUploadURL(testSettings.studyId),
  },
  { title: 'Test Get All Studies', run: ({ backend }) => backend.getAllStudies() },
  { title: 'Test Get Study', run: ({ backend, testSettings }) => backend.getStudy(testSettings.secondStudyId) },
];
