/** States of a study row of the older study flow, as the `status` column holds them. */
export const StudyRecordingStatus = {
  New: 'New',
  Recorded: 'Recorded',
  Uploading: 'Uploading',
  UploadError: 'UploadError',
  Complete: 'Complete',
  MinimumRecordingDurationNotMeet: 'MinimumRecordingDurationNotMeet',
} as const;

export type StudyRecordingStatus = (typeof StudyRecordingStatus)[keyof typeof StudyRecordingStatus];

/** A study row of the older flow: the record kept as JSON in the row's `data` column. */
export type StudyRowRecord = {
  filename: string;
  status: StudyRecordingStatus;
  dataFileVersion: number;
  dataFileLength: number;
  /** Start of the recording, milliseconds since the epoch. */
  startDate: number;
  /** The backend's study id; "" until the study exists there. */
  studyId: string;
  deviceModel: string;
  deviceSerial: string;
  /** The backend's `StudyStatus` code. */
  studyStatus: number;
  /** The row id: set on every record read from the table. */
  dbId?: number;
  /** End of the recording, milliseconds; set when the recording is found ended. */
  endDate?: number;
  /** endDate − startDate. */
  studyLengthMs?: number;
};

/** The columns of the StudyRecording table: the only names a filtered read accepts. */
export const STUDY_RECORDING_COLUMNS = ['id', 'startDate', 'filename', 'status', 'data', 'studyId'] as const;
export type StudyRecordingColumn = (typeof STUDY_RECORDING_COLUMNS)[number];

export function isStudyRecordingColumn(name: string): name is StudyRecordingColumn {
  return (STUDY_RECORDING_COLUMNS as readonly string[]).includes(name);
}
