// Limits and periods of recording and upload, file-name extensions, phone checks before a
// recording, and the numbers of the oximeter protocols.

/** Seconds; a recording ended before this length is offered only for discarding. */
export const MIN_RECORDING_LENGTH_SECS = 600;
/** Seconds (12 hours); a recording that reaches this length ends by itself. */
export const MAX_RECORDING_LENGTH_SECS = 43200;
/** Seconds; minimum length of a study kept by the study database provider. */
export const STUDY_MINIMUM_TIME_SECS = 600;
/** Seconds; the same minimum in a development build. */
export const STUDY_MINIMUM_TIME_SECS_DEVELOPER = 10;
/** Days; the study database's list covers studies started within this many days. */
export const STUDIES_DAYS_TO_SHOW = 30;
/** Milliseconds between re-reads of studies from the backend while a study is processing. */
export const PROCESSING_STUDIES_POLL_INTERVAL_MS = 3000;
/** Milliseconds (5 minutes) between upload attempts of the study database provider. */
export const UPLOAD_RETRY_TIMEOUT = 300000;
/** Extension of a study recording file. */
export const STUDY_FILENAME_EXT = '.velm';
/** Extension of a zipped study recording file as uploaded (the whole text, never built at run time). */
export const STUDY_FILENAME_ZIP_EXT = '.velm.zip';
/** Bytes (50 MiB) of free phone storage below which the home screen warns before a recording. */
export const STUDY_START_RECORDING_MIN_STORAGE_BYTES = 52428800;
/** Percent of the oximeter's battery below which the home screen warns. */
export const STUDY_BT_BATTERY_WARN_LEVEL = 25;
/** Fraction (0..1) of the phone's battery below which the home screen warns. */
export const STUDY_PHONE_BATTERY_WARN_LEVEL = 0.25;

// Oximeter protocols.
export const POLL_REALTIME_DATA_MS = 500;
export const PERSIST_REALTIME_DATA_MS = 10000;
export const RECORD_SEPARATOR = 30;
export const BIND_RESP_INDEX = 3;
export const BIND_RESP_NEW = 0;
export const BIND_RESP_OLD = 1;
export const BIND_RESP_SHAKE = 2;
export const BIND_TOKEN_START_INDEX = 4;
export const BIND_TOKEN_END_INDEX = 10;
export const BIND_TOKEN_PAD_SIZE = 16;
export const BIND_ENC_TOKEN_START_INDEX = 11;
export const BIND_ENC_TOKEN_END_INDEX = 16;
export const LIVE_VALID = 0;
export const LIVE_PREPARING = 1;
export const LIVE_INVALID = 2;
export const LIVE_DATA_PACKET_HEADER = 237;
export const BATTERY_DATA_PACKET_HEADER = 210;
export const MONITOR_MODE_HEADER = 246;
export const SLEEP_MODE = 1;
