import { type BundledImage, STATUS_IMAGES, type StatusImageName } from '@/assets/images';
import { StudyDisplayStatus, StudyStatus } from '@/foundation/studyStatus';
import { brandValues, type BrandValues } from '@/server/brand';

import { isLocalStudyId } from './localStudyId';
import { parseStudyTime, type Study } from './study';

type StateLook = {
  statusString: string;
  detailTitle: string;
  detailSubtitle: string;
  iconImage: StatusImageName;
  detailImage: StatusImageName;
  /** A fixed colour, or the brand colour of that name. */
  color: { fixed: string } | { brand: 'errorColor' | 'primaryColor' };
};

// What the patient sees for each display state.
const LOOKS: Record<StudyDisplayStatus, StateLook> = {
  [StudyDisplayStatus.PENDING]: {
    statusString: 'Pending',
    detailTitle: 'Pending',
    detailSubtitle: 'Your sleep recording is pending.',
    iconImage: 'status_processing_icon',
    detailImage: 'status_detail_processing_icon',
    color: { fixed: '#6C73BF' },
  },
  [StudyDisplayStatus.UPLOADING]: {
    statusString: 'Uploading',
    detailTitle: 'Keep App Open',
    detailSubtitle: 'Keep App Open',
    iconImage: 'status_processing_icon',
    detailImage: 'status_detail_invalid_icon',
    color: { fixed: '#6C73BF' },
  },
  [StudyDisplayStatus.PROCESSING]: {
    statusString: 'Processing...',
    detailTitle: 'Processing...',
    detailSubtitle:
      'It can take up to 5 minutes to process your recording. You can close the app and check progress later.',
    iconImage: 'status_processing_icon',
    detailImage: 'status_detail_processing_icon',
    color: { fixed: '#6C73BF' },
  },
  [StudyDisplayStatus.ERROR]: {
    statusString: 'Error',
    detailTitle: 'Error processing',
    detailSubtitle: 'There was an error processing your recording.',
    iconImage: 'status_error_icon',
    detailImage: 'status_detail_error_icon',
    color: { brand: 'errorColor' },
  },
  [StudyDisplayStatus.COMPLETE]: {
    statusString: 'Processed',
    detailTitle: 'Recording submitted',
    detailSubtitle: 'Your sleep recording has been processed.',
    iconImage: 'status_complete_icon',
    detailImage: 'status_detail_complete_icon',
    color: { brand: 'primaryColor' },
  },
  [StudyDisplayStatus.FAILED_UPLOAD]: {
    statusString: 'Recording not sent',
    detailTitle: 'Send again',
    detailSubtitle: 'There was an error sending your recording. Check your internet connection and try again.',
    iconImage: 'status_error_icon',
    detailImage: 'status_detail_error_icon',
    color: { brand: 'errorColor' },
  },
  [StudyDisplayStatus.INVALID]: {
    statusString: 'Record another night',
    detailTitle: 'Record another night',
    detailSubtitle: 'We need more data for your doctor to review. Record another night.',
    iconImage: 'status_invalid_icon',
    detailImage: 'status_detail_invalid_icon',
    color: { fixed: '#BF542A' },
  },
};

/** A night still recording that the clinic has not registered yet (it started offline). */
const NOT_YET_SENT = {
  statusString: 'Not yet sent',
  detailTitle: 'Not yet sent',
  detailSubtitle: 'This recording is kept on this phone and is sent to the clinic by itself once the phone is online.',
} as const;

/** A study the clinic refused (an account gone, for one); its file stays on the phone. */
const REFUSED = {
  statusString: 'Not accepted by the clinic',
  detailTitle: 'Not accepted by the clinic',
  detailSubtitle:
    'The clinic did not accept this recording. It is kept on this phone. Please contact your clinic, then send it again.',
} as const;

/** A failed upload while the phone is online: the clinic, not the patient's internet, did not answer. */
export const CLINIC_NOT_REACHED_SUBTITLE =
  'The clinic could not be reached. Your recording is kept on this phone and is sent by itself when the clinic answers. You can also send it again now.';

/** Texts that depend on more than the display state: a night not registered yet, a refusal. */
function specialTexts(study: Study | null | undefined): typeof NOT_YET_SENT | typeof REFUSED | undefined {
  if (!study) return undefined;
  const display = mapStatusToMobileStatus(study);
  if (study.clinic_refused && display === StudyDisplayStatus.FAILED_UPLOAD) return REFUSED;
  if (display === StudyDisplayStatus.PENDING && isLocalStudyId(study.id)) return NOT_YET_SENT;
  return undefined;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The state the patient sees, from the backend's status; first match wins. */
export function mapStatusToMobileStatus(study: Study | null | undefined): StudyDisplayStatus {
  if (!study) return StudyDisplayStatus.PENDING;
  const { status } = study;
  if (status === StudyStatus.FAILED_UPLOAD) return StudyDisplayStatus.FAILED_UPLOAD;
  if (status === StudyStatus.RECORDING) return StudyDisplayStatus.PENDING;
  if (status === StudyStatus.UPLOADING) return StudyDisplayStatus.UPLOADING;
  if (status === StudyStatus.COMPLETE) {
    return study.fulfillment_criteria_met === true ? StudyDisplayStatus.COMPLETE : StudyDisplayStatus.INVALID;
  }
  if (typeof status === 'number' && status > 0) return StudyDisplayStatus.PROCESSING;
  return StudyDisplayStatus.ERROR;
}

function lookOf(study: Study | null | undefined): StateLook {
  return LOOKS[mapStatusToMobileStatus(study)];
}

/** "Tue - Nov 12 - 9:07 PM": local time, 12-hour clock. */
export function formatStudyDate(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const weekday = WEEKDAYS[date.getDay()] ?? '';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${weekday} - ${month} ${date.getDate()} - ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function formattedTime(text: string | undefined): string | undefined {
  const date = parseStudyTime(text);
  return date ? formatStudyDate(date) : undefined;
}

/** Hours, minutes and seconds between start and end; undefined when either is missing or end precedes start. */
function lengthOf(study: Study | null | undefined): { h: number; m: number; s: number } | undefined {
  const start = parseStudyTime(study?.recording_started_time);
  const end = parseStudyTime(study?.recording_ended_time);
  if (!start || !end) return undefined;
  const difference = end.getTime() - start.getTime();
  if (difference < 0) return undefined;
  return {
    h: Math.floor(difference / 3600000),
    m: Math.floor(difference / 60000) % 60,
    s: Math.floor(difference / 1000) % 60,
  };
}

/** The start time as a date text, or the study's id without a readable start time. */
export function studyTitle(study: Study): string {
  return formattedTime(study.recording_started_time) ?? study.id;
}

export function studyStartTime(study: Study | null | undefined): string {
  return formattedTime(study?.recording_started_time) ?? 'Unknown Start Time';
}

export function studyEndTime(study: Study | null | undefined): string {
  return formattedTime(study?.recording_ended_time) ?? 'Unknown End Time';
}

/** A length of time as the detail's Length row shows it: whole hours and minutes, "7h 5m". */
export function formatHoursMinutes(ms: number): string {
  const whole = Math.max(0, Number.isFinite(ms) ? ms : 0);
  return `${Math.floor(whole / 3600000)}h ${Math.floor(whole / 60000) % 60}m`;
}

/** "7h 5m". */
export function studyRecordingLength(study: Study | null | undefined): string {
  const length = lengthOf(study);
  return length ? `${length.h}h ${length.m}m` : 'Unknown Recording Length';
}

/** "42s" under a minute, else as the recording length. */
export function studyDuration(study: Study | null | undefined): string {
  const length = lengthOf(study);
  if (!length) return 'Unknown Duration';
  return length.h <= 0 && length.m <= 0 ? `${length.s}s` : `${length.h}h ${length.m}m`;
}

/** The short status text of the study list. */
export function statusString(study: Study | null | undefined): string {
  return (specialTexts(study) ?? lookOf(study)).statusString;
}

export function studyDetailTitle(study: Study | null | undefined): string {
  return (specialTexts(study) ?? lookOf(study)).detailTitle;
}

/**
 * The explanation of the study detail. A failed upload while the phone is `online` says that the
 * clinic could not be reached, instead of asking the patient to check an internet that works.
 */
export function studyDetailSubtitle(study: Study | null | undefined, context: { online?: boolean } = {}): string {
  const special = specialTexts(study);
  if (special) return special.detailSubtitle;
  if (context.online === true && mapStatusToMobileStatus(study) === StudyDisplayStatus.FAILED_UPLOAD) {
    return CLINIC_NOT_REACHED_SUBTITLE;
  }
  return lookOf(study).detailSubtitle;
}

/** The name of the small status picture of the study list. */
export function statusIconImageName(study: Study | null | undefined): StatusImageName {
  return lookOf(study).iconImage;
}

/** The name of the large status picture of the study detail screen. */
export function studyDetailImageName(study: Study | null | undefined): StatusImageName {
  return lookOf(study).detailImage;
}

/** The small status picture of the study list. */
export function statusIconImage(study: Study | null | undefined): BundledImage {
  return STATUS_IMAGES[statusIconImageName(study)];
}

/** The large status picture of the study detail screen. */
export function studyDetailImage(study: Study | null | undefined): BundledImage {
  return STATUS_IMAGES[studyDetailImageName(study)];
}

/** The colour of the study's card and buttons, from the current brand unless told. */
export function backgroundColor(study: Study | null | undefined, brand: BrandValues = brandValues): string {
  const { color } = lookOf(study);
  return 'fixed' in color ? color.fixed : brand[color.brand];
}

/** The study helpers as one object, for callers that prefer `StudyUtils.statusString(study)`. */
export const StudyUtils = {
  mapStatusToMobileStatus,
  studyTitle,
  studyStartTime,
  studyEndTime,
  studyRecordingLength,
  studyDuration,
  statusString,
  studyDetailTitle,
  studyDetailSubtitle,
  statusIconImage,
  studyDetailImage,
  statusIconImageName,
  studyDetailImageName,
  backgroundColor,
};
