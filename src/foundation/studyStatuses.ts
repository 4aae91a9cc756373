/**
 * The older copy of the study status codes, used by the study database provider of the older
 * study flow. It lacks FAILED_TRANSFERRING, FAILED_UPLOAD and TRANSFERRING; every name it has
 * carries the same code as in StudyStatus.
 */
export enum StudyStatuses {
  DEBUG = -999,
  TYPEIV_ERR = -26,
  INTEGRATION_STUDY_INITIALIZATION_ERR = -25,
  MONTAGE_WRITE_ERR = -24,
  ZARUZURE_CONVERT_ERR = -23,
  MISSING_CHANNELS_ERR = -22,
  MALFORMED_LIGHTS_ERR = -21,
  FAIL_ERR = -20,
  NO_LONGER_EXISTS = -19,
  PEDIATRIC = -18,
  API_ERR = -17,
  REPORT_ERR = -16,
  MSLT_ERR = -15,
  NATUS_CONV_ERR = -14,
  SKIP_ERR = -13,
  EDF_ERR = -12,
  SMALL_EDF_ERR = -11,
  BACKEND_ERR = -10,
  WEB_ERR = -9,
  INTEGRATION_SIGNAL_ERR = -8,
  INTEGRATION_WRITE_ERR = -7,
  INTEGRATION_READ_ERR = -6,
  MALFORMED_ERR = -5,
  HOLD_ERR = -4,
  DID_ERR = -3,
  SVC_ERR = -2,
  ERROR = -1,
  UPLOADING = 0,
  UPLOADED = 1,
  DEIDENTIFYING = 2,
  TO_CONVERT = 3,
  TO_PROCESS = 4,
  DOWNLOADING = 5,
  COMPLETE = 6,
  REVERT = 7,
  HISTORICAL = 8,
  HISTORICAL_DID = 9,
  STUDY_OBJ = 10,
  EXTRACT = 11,
  CLASSIFY = 12,
  POST_PROCESS = 13,
  PROCESSED = 14,
  REPORTING = 15,
  NATUS_CONVERT = 16,
  READY_FOR_TRANSFER = 17,
  TRANSFER_IN_PROGRESS = 18,
  TRANSFER_DOWNLOAD = 19,
  TRANSFER_DOWNLOADING = 20,
  HISTORICAL_TO_CONVERT = 21,
  REUPLOAD = 22,
  DEIDENTIFIED = 23,
  READ_EVENTS = 24,
  READING_EVENTS = 25,
  READ_SIGNALS = 26,
  READING_SIGNALS = 27,
  WRITE_EVENTS = 28,
  WRITING_EVENTS = 29,
  DEIDENTIFY = 30,
  CREATED = 31,
  REVERTED = 32,
  UPLOAD_HOLD = 33,
  TO_ZARUZURE_CONVERT = 34,
  ZARUZURE_CONVERT = 35,
  WEB_CREATED = 40,
  WEB_UPLOADING = 41,
  ACQUIRING = 42,
  RECORDING = 43,
}

/**
 * The integrations of the device families that ship, as their records in src/bluetooth/devices/
 * name them (the mapper picks a driver by them); a new family's record names its own.
 */
export enum Integrations {
  Viatom = 'VIATOM',
  Nonin = 'NONIN',
  Bodimetrics = 'BODIMETRICS',
}

/** Battery thresholds of the Nonin oximeter, in tenths of a volt. */
export const NoninBatteryVoltage = {
  FULL: 33,
  HALF: 24,
  LOW: 10,
} as const;
