/*
 * Checks the study list and the study detail against a real study store, with the study manager's
 * network work replaced by spies. A test puts records into the store, renders a screen, and then
 * moves the fake clock or changes the store, as a finished sync would. Both screens must follow
 * the store, poll every 3 seconds while a study is processing, and stop once it is complete. Moves
 * to other screens are read from the harness's `navigation.moves`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StudyStatus } from '@/foundation/studyStatus';
import type { Study } from '@/studies/study';

import { RecentStudiesList } from './RecentStudiesList';
import { StudyDetailScreen } from './StudyDetailScreen';
import { composeScreenGraph, fakeNavigation, renderScreen, study } from './testing/screenHarness';

// Fake timers have to be in place before a screen is rendered, because the polling tests count on
// its timers running on this clock.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 10, 14, 9, 0, 0) });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async form lets promises settle between timers, so a sync that ends can lead to the next one
 * within the same call. `act` then applies the redraws before the test goes on.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

/**
 * The store is filled before the screen is rendered, so the first drawing already has the studies.
 */
function graphWith(...studies: Study[]) {
  const graph = composeScreenGraph();
  for (const s of studies) graph.studyStore.addStudy(s);
  return graph;
}

describe('the study list', () => {
  it('with no study: the heading, the refresh button and "No studies yet"', async () => {
    await renderScreen(<RecentStudiesList />, { graph: graphWith() });
    expect(screen.getByRole('header', { name: 'Recent Studies' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh studies' })).toBeTruthy();
    expect(screen.getByText('No studies yet')).toBeTruthy();
  });

  // The studies are added oldest first, except that the discarded one starts between the other two
  // in time. The expected order therefore has to come from sorting by start, and the gap from the
  // filter on `SMALL_EDF_ERR`.
  it('lists every study but the discarded ones, newest first; a failed upload asks to try again, a complete one shows its length', async () => {
    const graph = graphWith(
      study('failed', StudyStatus.FAILED_UPLOAD, { recording_started_time: '2024-11-12T21:07:04.459' }),
      study('discarded', StudyStatus.SMALL_EDF_ERR, { recording_started_time: '2024-11-13T21:00:00.000' }),
      study('complete', StudyStatus.COMPLETE, {
        recording_started_time: '2024-11-13T22:00:00.000',
        recording_ended_time: '2024-11-14T05:05:00.000',
        fulfillment_criteria_met: true,
      }),
    );
    const { navigation } = await renderScreen(<RecentStudiesList />, { graph });
    // The pattern ends after one run of letters, so inner ids such as
    // `study-item-failed-try-again` are not counted as items.
    const items = screen.getAllByTestId(/^study-item-[a-z]+$/).map((item) => item.props.testID as string);
    expect(items).toEqual(['study-item-complete', 'study-item-failed']);

    const complete = screen.getByTestId('study-item-complete');
    // 10:00 PM to 5:05 AM the next day is 7h 5m, so the length must be right across midnight.
    expect(complete).toHaveTextContent(/Wed - Nov 13 - 10:00 PM.*7h 5m.*Processed/);
    expect(screen.queryByTestId('study-item-complete-try-again')).toBeNull();

    const failed = screen.getByTestId('study-item-failed');
    expect(failed).toHaveTextContent(/Tue - Nov 12 - 9:07 PM.*Recording not sent/);
    // "Try Again" is a button of its own beside the study's, not a part of it.
    expect(screen.getByRole('button', { name: 'Try Again' })).toBe(screen.getByTestId('study-item-failed-try-again'));
    expect(failed).not.toHaveTextContent(/Try Again/);
    // 8h 5m is what the failed study's times would give, from 9:07 PM to the default end at 5:12
    // AM. The length is withheld although it could be worked out.
    expect(failed).not.toHaveTextContent(/8h 5m/);
    expect(StyleSheet.flatten(screen.getByTestId('study-item-failed-try-again').props.style).backgroundColor).toBe(
      '#b91c1c',
    );

    // "Try Again" in the list opens the study's detail; the upload itself is retried from there.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(navigation.moves).toEqual([
      ['navigate', 'StudyDetail', { study: expect.objectContaining({ id: 'failed' }) }],
    ]);
  });

  it('syncs every 3 seconds while a study is processing and the screen is shown, and stops after', async () => {
    const graph = graphWith(study('a', StudyStatus.TO_PROCESS));
    // An empty result leaves the store untouched, so the study stays in processing and the polling
    // has a reason to go on.
    const sync = jest.spyOn(graph.studyManager, 'syncAllStudies').mockResolvedValue([]);
    const navigation = fakeNavigation();
    await renderScreen(<RecentStudiesList />, { graph, navigation });
    // Nothing is synced on opening. The first call comes at exactly 3000 ms and the second at 6000
    // ms.
    await advance(2999);
    expect(sync).toHaveBeenCalledTimes(0);
    await advance(1);
    await advance(3000);
    expect(sync).toHaveBeenCalledTimes(2);

    // Three intervals pass out of focus without a call. After the focus returns, one interval
    // brings one call, so missed polls are not made up for.
    act(() => navigation.setFocused(false));
    await advance(9000);
    expect(sync).toHaveBeenCalledTimes(2);
    act(() => navigation.setFocused(true));
    await advance(3000);
    expect(sync).toHaveBeenCalledTimes(3);

    // The backend has finished: no study is processing any more.
    act(() => graph.studyStore.mergeStudy(study('a', StudyStatus.COMPLETE, { fulfillment_criteria_met: true })));
    await advance(9000);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  // Every sync here rejects. The second call at 6000 ms shows that a failure does not end the
  // polling, and the item keeps its text.
  it('a failing poll leaves the list as it was and polls on', async () => {
    const graph = graphWith(study('a', StudyStatus.TO_PROCESS));
    const sync = jest.spyOn(graph.studyManager, 'syncAllStudies').mockRejectedValue(new Error('offline'));
    await renderScreen(<RecentStudiesList />, { graph });
    await advance(6000);
    expect(sync).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('study-item-a')).toHaveTextContent(/Processing\.\.\./);
  });

  it('the refresh button shows a spinner and takes no press while syncing, also when the sync fails', async () => {
    const graph = graphWith();
    // The promise stays open until the test calls `fail`, which holds the screen in its syncing
    // state. The executor runs during the press, so `fail` is set by the time it is used.
    let fail!: (e: Error) => void;
    const sync = jest
      .spyOn(graph.studyManager, 'syncAllStudies')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await renderScreen(<RecentStudiesList />, { graph });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh studies' }));
    expect(screen.getByTestId('recent-studies-refreshing')).toBeTruthy();
    // The second press falls while the first sync is still open and must not start another. The
    // store is empty, so no poll can add to the count.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh studies' }));
    expect(sync).toHaveBeenCalledTimes(1);
    // Rejecting inside an async `act` lets the screen handle the failure and redraw before the
    // spinner is looked for.
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByTestId('recent-studies-refreshing')).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh studies' })).not.toBeDisabled();
  });
});

describe('the study detail', () => {
  // The route gets a shallow copy, so its object is never the very one handed to the store. With
  // an undefined study the store stays empty and the param is undefined too.
  async function showDetail(shown: Study | undefined, params: Record<string, unknown> = {}, inStore = true) {
    const graph = inStore && shown ? graphWith(shown) : graphWith();
    return renderScreen(<StudyDetailScreen />, { graph, params: { study: shown && { ...shown }, ...params } });
  }

  it('of a processing study: the spinning picture, no times, Get and Send done, and a sync every 3 seconds until it is complete', async () => {
    const { graph } = await showDetail(study('p', StudyStatus.UPLOADED));
    // The spy can be set after rendering because the first sync comes 3 seconds later. It merges
    // the complete record into the store as well as returning it, and the screen is redrawn from
    // that change.
    const sync = jest.spyOn(graph.studyManager, 'syncStudy').mockImplementation(async (id) => {
      const record = study(id, StudyStatus.COMPLETE, { fulfillment_criteria_met: true });
      graph.studyStore.mergeStudy(record);
      return record;
    });
    expect(screen.getByTestId('study-detail-spinning-image')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Processing...' })).toBeTruthy();
    expect(screen.queryByTestId('study-detail-times')).toBeNull();
    expect(screen.getByTestId('study-progress')).toBeTruthy();
    expect(screen.getByLabelText('Get: done')).toBeTruthy();
    expect(screen.getByLabelText('Send: done')).toBeTruthy();
    expect(screen.getByLabelText('Process: current step')).toBeTruthy();

    await advance(3000);
    expect(sync).toHaveBeenCalledWith('p');
    // Redrawn in place: the still picture, the times and the way back.
    expect(screen.getByRole('header', { name: 'Recording submitted' })).toBeTruthy();
    expect(screen.getByTestId('study-detail-image')).toBeTruthy();
    expect(screen.getByLabelText('Length: 8h 5m')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeTruthy();
    // Three more intervals bring no call, since the study is complete and the polling has ended.
    await advance(9000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('of an uploading study: no times and no button', async () => {
    await showDetail(study('u', StudyStatus.UPLOADING));
    expect(screen.getByRole('header', { name: 'Keep App Open' })).toBeTruthy();
    expect(screen.queryByTestId('study-detail-times')).toBeNull();
    // The whole list of labels is compared, so any button besides the header's "Back" fails the
    // test.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });

  // The times are the defaults of the harness's `study`: 9:07 PM to 5:12 AM, the 8h 5m seen in the
  // processing test.
  it('of a complete study: its times and "Back to Home", which goes back', async () => {
    const { navigation } = await showDetail(study('c', StudyStatus.COMPLETE, { fulfillment_criteria_met: true }));
    expect(screen.getByLabelText('Start: Tue - Nov 12 - 9:07 PM')).toBeTruthy();
    expect(screen.getByLabelText('End: Wed - Nov 13 - 5:12 AM')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(navigation.moves).toEqual([['goBack']]);
  });

  // The retry is held open first, to see the button disabled while it runs, and then rejected. The
  // button must come back enabled along with the message, or the patient could not try again.
  it('"Send Again" that fails shows "Failed to retry upload" and can be pressed again', async () => {
    const { graph } = await showDetail(study('f', StudyStatus.FAILED_UPLOAD));
    let fail!: (e: Error) => void;
    const retry = jest
      .spyOn(graph.studyManager, 'retryUpload')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.press(screen.getByRole('button', { name: 'Send Again' }));
    expect(screen.getByRole('button', { name: 'Send Again' })).toBeDisabled();
    await act(async () => fail(new Error('Upload failed')));
    expect(screen.getByText('Failed to retry upload')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send Again' })).not.toBeDisabled();
    expect(retry).toHaveBeenCalledWith('f');
  });

  it('"Send Again" that succeeds moves the study on to processing', async () => {
    const { graph } = await showDetail(study('f', StudyStatus.FAILED_UPLOAD));
    jest.spyOn(graph.studyManager, 'retryUpload').mockImplementation(async (id) => {
      // The status is written to the store before the retry resolves. The heading and the missing
      // button come from that record, not from the returned true.
      graph.studyStore.updateStudyStatusById(id, StudyStatus.UPLOADED);
      return true;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Send Again' }));
    // Advancing by 0 settles the promises without reaching the 3 second poll that a processing
    // study starts.
    await advance(0);
    expect(screen.getByRole('header', { name: 'Processing...' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send Again' })).toBeNull();
  });

  // The two records share an id but differ in status. An uploading study has no "Send Again", so
  // the button can come from the store's record alone.
  it('shows the store’s record of the study, not the copy it was given', async () => {
    const graph = graphWith(study('s', StudyStatus.FAILED_UPLOAD));
    await renderScreen(<StudyDetailScreen />, { graph, params: { study: study('s', StudyStatus.UPLOADING) } });
    expect(screen.getByRole('button', { name: 'Send Again' })).toBeTruthy();
  });

  // "[object Object]" is what a study object turns into when it is written into an address as
  // text. None of these params leads to a study, so the screen must go back exactly once and not
  // draw a part of itself.
  test.each<[string, unknown]>([
    ['no study', undefined],
    ['a text that names no study', '[object Object]'],
    ['a record without an id', { status: 1 }],
  ])('opened with %s goes back at once and draws nothing', async (_what, given) => {
    const navigation = fakeNavigation();
    await renderScreen(<StudyDetailScreen />, { graph: graphWith(), navigation, params: { study: given } });
    expect(navigation.moves).toEqual([['goBack']]);
    expect(screen.queryByTestId('study-detail')).toBeNull();
  });

  // Here the param is the bare id, since an address carries text and not a record. The study has
  // to be looked up in the store by it.
  it('opened from a reloaded address shows the study its text names', async () => {
    await renderScreen(<StudyDetailScreen />, {
      graph: graphWith(study('s', StudyStatus.FAILED_UPLOAD)),
      params: { study: 's' },
    });
    expect(screen.getByRole('button', { name: 'Send Again' })).toBeTruthy();
  });

  it('opened from a send shows without the push animation', async () => {
    const { navigation } = await showDetail(study('p', StudyStatus.UPLOADED), { disableAnimation: true });
    // The harness records `setOptions` among the moves. It has to be the first entry, so the
    // animation is turned off before the screen asks for anything else.
    expect(navigation.moves[0]).toEqual(['setOptions', { animation: 'none' }]);
  });
});
