/*
 * Checks what a screen reader is told about sending studies, first as rules and then on the drawn
 * live region. The tables cover the change from one stage to another and the mapping from display
 * states to stages. The last test moves a stored study through its statuses and reads the region
 * after the changes, so it depends on their order.
 */
import { act, screen } from '@testing-library/react-native';

import { StudyDisplayStatus, StudyStatus } from '@/foundation/studyStatus';
import { composeScreenGraph, renderScreen, study } from '@/screens/recording/testing/screenHarness';

import { sendingAnnouncement, sendingStageOf, type SendingStage } from './sendingAnnouncements';
import { StudySendingAnnouncer } from './StudySendingAnnouncer';

/**
 * The last test expects this same title for the study "night", so it has to match the start time
 * the harness gives that study.
 */
const NIGHT = 'Tue - Nov 12 - 9:07 PM';

// The stage before matters as much as the one after: "sent" is told after "sending" or "notSent",
// but not for a study first seen as sent.
test.each<[string, SendingStage | undefined, SendingStage, string | undefined]>([
  // case, stage before (undefined: not seen before), stage after, what is said
  ['a study starts to be sent', 'notSent', 'sending', `Sending the recording of ${NIGHT}`],
  ['a new study is being sent', undefined, 'sending', `Sending the recording of ${NIGHT}`],
  ['the upload went through', 'sending', 'sent', `The recording of ${NIGHT} is sent`],
  ['an upload begun and ended between two looks', 'notSent', 'sent', `The recording of ${NIGHT} is sent`],
  ['the upload failed', 'sending', 'notSent', `The recording of ${NIGHT} was not sent`],
  ['a night ended offline is not sent', 'other', 'notSent', `The recording of ${NIGHT} was not sent`],
  ['a progress tick (no change of stage)', 'sending', 'sending', undefined],
  ['the clinic moving a sent study on', 'sent', 'sent', undefined],
  ['a sent study seen for the first time', undefined, 'sent', undefined],
  ['an unsent study seen for the first time', undefined, 'notSent', undefined],
])('%s', (_case, before, after, said) => {
  expect(sendingAnnouncement(before, after, NIGHT)).toBe(said);
});

test('the stages of the display states', () => {
  // Runs over every display state, so a newly added one fails the list until its stage is written
  // down here.
  const stages = Object.values(StudyDisplayStatus).map((display) => `${display}: ${sendingStageOf(display)}`);
  expect(stages).toEqual([
    'Pending: other',
    'Uploading: sending',
    'Processing: sent',
    'Invalid: sent',
    'Complete: sent',
    'Failed Upload: notSent',
    'Error: other',
  ]);
});

test("Home's live region says each change of a study's sending, once, and nothing of the studies it opened on", async () => {
  const graph = composeScreenGraph();
  // Both studies are stored before the render, so they are first seen with no earlier stage and
  // nothing is said of them.
  graph.studyStore.addStudy(study('night', StudyStatus.FAILED_UPLOAD));
  graph.studyStore.addStudy(
    study('older', StudyStatus.COMPLETE, { recording_started_time: '2024-11-10T22:00:00.000' }),
  );
  await renderScreen(<StudySendingAnnouncer />, { graph });
  const region = screen.getByTestId('study-sending-announcer');
  // The live-region setting may arrive under either property name, so both are accepted.
  expect(region.props.accessibilityLiveRegion ?? region.props['aria-live']).toBe('polite');
  // The region's child may be a plain string, an element holding the text, or absent, which reads
  // as an empty text.
  const said = () => {
    const [line] = screen.getByTestId('study-sending-announcer').children;
    return typeof line === 'string' ? line : ((line?.props.children as string | undefined) ?? '');
  };
  expect(said()).toBe('');

  // The void drops the store's return value, so act gets a callback that returns nothing and runs
  // synchronously.
  const move = (status: StudyStatus) => act(() => void graph.studyStore.updateStudyStatusById('night', status));
  move(StudyStatus.UPLOADING);
  expect(said()).toBe(`Sending the recording of ${NIGHT}`);
  // The upload's progress changes the study, not its stage: nothing new is said.
  act(() => graph.studyStore.updateStudy({ ...graph.studyStore.getStudy('night')!, filename: 'night-2.velm' }));
  expect(said()).toBe(`Sending the recording of ${NIGHT}`);
  move(StudyStatus.FAILED_UPLOAD);
  expect(said()).toBe(`The recording of ${NIGHT} was not sent`);
  // The second "sending" is not read here; it gives "sent" a stage to follow.
  move(StudyStatus.UPLOADING);
  move(StudyStatus.UPLOADED);
  expect(said()).toBe(`The recording of ${NIGHT} is sent`);
});
