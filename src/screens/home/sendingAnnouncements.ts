import { StudyDisplayStatus } from '@/foundation/studyStatus';

/** Where a study stands in being sent to the clinic, as far as the patient is told of it. */
export type SendingStage = 'sending' | 'sent' | 'notSent' | 'other';

/** The stage of a study's display state. */
export function sendingStageOf(display: StudyDisplayStatus): SendingStage {
  switch (display) {
    case StudyDisplayStatus.UPLOADING:
      return 'sending';
    case StudyDisplayStatus.FAILED_UPLOAD:
      return 'notSent';
    case StudyDisplayStatus.PROCESSING:
    case StudyDisplayStatus.COMPLETE:
    case StudyDisplayStatus.INVALID:
      return 'sent';
    default:
      return 'other';
  }
}

/**
 * What a screen reader says when a study moves from one stage to another, or nothing: only a
 * change of stage is told (the upload's progress is not), and "sent" only of a study that was
 * waiting to be sent (a study the clinic moves on from processing was sent long before). `before` is
 * undefined for a study not seen until now.
 */
export function sendingAnnouncement(
  before: SendingStage | undefined,
  after: SendingStage,
  title: string,
): string | undefined {
  if (before === after) return undefined;
  if (after === 'sending') return `Sending the recording of ${title}`;
  // From "not sent" too: an upload can begin and end between two looks at the studies.
  if (after === 'sent' && (before === 'sending' || before === 'notSent')) return `The recording of ${title} is sent`;
  if (after === 'notSent' && before !== undefined) return `The recording of ${title} was not sent`;
  return undefined;
}
