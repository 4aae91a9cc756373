/*
 * Renders the study detail screen over a composed graph and checks what it tells the patient about
 * a recorded night. Most cases put one study in the store, open the screen, then look for the
 * rows, the timeline, the short-night verdict or the traces. One case merges a newer status while
 * the screen is open, and the last one checks the grouping of slots without rendering. The clock
 * is fixed before each test and released after it.
 */
import { act, screen, within } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { StudyStatus } from '@/foundation/studyStatus';
import { StudyDetailScreen } from '@/screens/recording/StudyDetailScreen';
import { composeScreenGraph, renderScreen, study } from '@/screens/recording/testing/screenHarness';
import { brandValues } from '@/server/brand';
import type { Study } from '@/studies/study';
import type { NightSummary } from '@/studyFile/nightSummary';
import { elevenMinuteNight, nightOfGoodSignal } from '@/studies/testing/nightSummaryFixtures';

import { SHORT_NIGHT_VERDICT } from './YourNightSection';
import { nightRuns } from './nightFigures';

const { UPLOADING, UPLOADED, FAILED_UPLOAD, COMPLETE, TO_PROCESS } = StudyStatus;

beforeEach(() => {
  // Months count from zero, so 10 is November; the time is 9:00 in the local zone.
  jest.useFakeTimers({ now: new Date(2024, 10, 14, 9, 0, 0) });
  // Keeps console errors out of the test output; one logged during a render does not fail the
  // test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The remote values are spread after the two-hour minimum, so a case can override it. The route
 * receives a shallow copy of the study, not the object given to the store.
 */
async function showDetail(shown: Study, remoteValues: Record<string, unknown> = {}) {
  const graph = composeScreenGraph({ min_trt: 2, ...remoteValues });
  graph.studyStore.addStudy(shown);
  const rendered = await renderScreen(<StudyDetailScreen />, { graph, params: { study: { ...shown } } });
  return rendered;
}

/**
 * Same order as the screen's rows, because the timeline's hint is compared with these strings
 * joined together.
 */
const ROWS = ['Recorded: 0h 11m', 'Good signal: 0h 9m', 'Device out of reach: 0h 1m', 'Sensor off: 0h 1m'];

// The four statuses expect identical rows: the section depends on the kept summary, not on whether
// the upload succeeded.
test.each([
  ['uploading', UPLOADING, {}],
  ['processing', TO_PROCESS, {}],
  ['a failed upload', FAILED_UPLOAD, {}],
  ['complete', COMPLETE, { fulfillment_criteria_met: true }],
])('%s: "Your night" with its rows, and a timeline that says the same in words', async (_, status, extra) => {
  await showDetail(study('s', status, { night_summary: elevenMinuteNight(), ...extra }));
  const section = screen.getByTestId('your-night');
  expect(within(section).getByRole('header', { name: 'Your night' }).props['aria-level']).toBe(2);
  for (const row of ROWS) expect(within(section).getByLabelText(row)).toBeTruthy();

  const timeline = within(section).getByRole('image', { name: 'Night timeline' });
  // Each row ends with a full stop and a space separates them, as in "Recorded: 0h 11m. Good
  // signal: 0h 9m."
  expect(timeline.props.accessibilityHint).toBe(ROWS.map((row) => `${row}.`).join(' '));
  // The band's runs in their order, and the legend of the states the night holds.
  expect(
    within(timeline)
      .getAllByTestId(/^night-timeline-/)
      .map((r) => r.props.testID),
  ).toEqual([
    'night-timeline-good',
    'night-timeline-outOfReach',
    'night-timeline-good',
    'night-timeline-sensorOff',
    'night-timeline-good',
  ]);
  // Slots count from zero, so x 5 with width 1 is the sixth slot alone. The SVG library turns the
  // fill into an object whose payload is the processed colour, hence the conversion on the
  // expected side.
  const gap = within(timeline).getByTestId('night-timeline-outOfReach').props;
  expect([gap.x, gap.width, gap.fill.payload]).toEqual([5, 1, processColor(brandValues.secondaryColor)]);
  // The legend keeps its own fixed order: "Sensor off" comes first although the band reaches "out
  // of reach" earlier. The texts are joined without spaces, and the full match also shows that no
  // other state is listed.
  expect(screen.getByTestId('night-timeline-legend')).toHaveTextContent('Good signalSensor offDevice out of reach');
});

test('without a summary there is no "Your night" and no timeline', async () => {
  await showDetail(study('s', FAILED_UPLOAD));
  expect(screen.queryByTestId('your-night')).toBeNull();
  expect(screen.queryByRole('header', { name: 'Your night' })).toBeNull();
  expect(screen.queryByRole('image', { name: 'Night timeline' })).toBeNull();
});

const HOUR = 3_600_000;

// The last column says whether the verdict is expected. With the minimum at 2 h, or 7,200,000 ms,
// 1.9 h of good signal is short, while exactly 2 h is not, since the comparison is strict. In the
// "nothing recorded" case the one-hour span keeps the section visible, but a recorded time of zero
// rules out a verdict.
test.each<[string, number, Partial<Study>, NightSummary, boolean]>([
  ['short, not sent yet', FAILED_UPLOAD, {}, nightOfGoodSignal(1.9), true],
  ['short, processing', UPLOADED, {}, nightOfGoodSignal(1.9), true],
  ['just enough, processing', UPLOADED, {}, nightOfGoodSignal(2), false],
  // Recorded for 3 h, but one of them out of reach and half of one sensor off: 1.5 h good.
  [
    'long but mostly without signal',
    FAILED_UPLOAD,
    {},
    nightOfGoodSignal(3, { goodSignalMs: 1.5 * HOUR, outOfReachMs: HOUR, sensorOffMs: 0.5 * HOUR }),
    true,
  ],
  // The app was not running after its first record: nothing recorded, nothing for the phone to judge.
  ['nothing recorded', UPLOADED, {}, nightOfGoodSignal(0, { recordedMs: 0, goodSignalMs: 0, spanMs: HOUR }), false],
  ['short, but the clinic found it enough', COMPLETE, { fulfillment_criteria_met: true }, nightOfGoodSignal(1), false],
  [
    'short, and the clinic asks for another night too',
    COMPLETE,
    { fulfillment_criteria_met: false },
    nightOfGoodSignal(1),
    false,
  ],
])("the phone's verdict: %s", async (_, status, extra, summary, shown) => {
  await showDetail(study('s', status, { night_summary: summary, ...extra }));
  // The section is present in every case, so a missing verdict cannot be explained by a missing
  // section.
  expect(screen.getByTestId('your-night')).toBeTruthy();
  expect(screen.queryByText(SHORT_NIGHT_VERDICT) !== null).toBe(shown);
});

test("the good signal row is the summary's own figure, the one the clinic counts", async () => {
  // Good signal is not what is left of the recorded time once the other rows are taken away.
  const summary = elevenMinuteNight({ goodSignalMs: 7 * 60_000 });
  // Subtracting the other rows from the recorded time would give 11 - 1 - 1 = 9 minutes; the
  // summary says 7, and that is what the row must show.
  await showDetail(study('s', UPLOADED, { night_summary: summary }));
  expect(screen.getByLabelText('Good signal: 0h 7m')).toBeTruthy();
});

// Recorded time and span are both zero here, which hides the whole section. The second case still
// carries its timeline, so slots alone do not bring the section back.
test.each([
  // A Bodimetrics oximeter keeps the night on the device: its file is the header alone.
  ['a file of the header alone', nightOfGoodSignal(0, { recordedMs: 0, goodSignalMs: 0, spanMs: 0 })],
  [
    'a file of a single record',
    { ...elevenMinuteNight(), recordedMs: 0, goodSignalMs: 0, outOfReachMs: 0, sensorOffMs: 0, spanMs: 0 },
  ],
])('%s: no "Your night" and no verdict from the phone', async (_, summary) => {
  await showDetail(study('s', UPLOADED, { night_summary: summary }));
  expect(screen.queryByTestId('your-night')).toBeNull();
  expect(screen.queryByText(SHORT_NIGHT_VERDICT)).toBeNull();
});

test("the clinic's verdict, when it comes, replaces the phone's on the open screen", async () => {
  // One hour against the two-hour minimum, so the phone's verdict shows at first.
  const { graph } = await showDetail(study('s', UPLOADED, { night_summary: nightOfGoodSignal(1) }));
  expect(screen.getByText(SHORT_NIGHT_VERDICT)).toBeTruthy();
  // The merged study carries no summary, so the rows checked at the end come from the one already
  // kept.
  act(() => graph.studyStore.mergeStudy(study('s', COMPLETE, { fulfillment_criteria_met: false })));
  expect(screen.queryByText(SHORT_NIGHT_VERDICT)).toBeNull();
  // A string query matches the whole text by default, so the phone's longer sentence, which ends
  // in similar words, could not satisfy this.
  expect(screen.getAllByText('Record another night').length).toBeGreaterThan(0);
  // The summary stayed through the merge.
  expect(screen.getByLabelText('Recorded: 1h 0m')).toBeTruthy();
});

// An absent setting must behave like false, so the first two cases expect the same screen.
test.each([
  ['off by default', {}, false],
  ['off', { enableNightTraces: false }, false],
  ['on', { enableNightTraces: true }, true],
])('the SpO2 and pulse traces: %s', async (_, remoteValues, shown) => {
  await showDetail(
    study('s', COMPLETE, { night_summary: elevenMinuteNight(), fulfillment_criteria_met: true }),
    remoteValues,
  );
  expect(screen.queryByRole('image', { name: 'SpO2 trace' }) !== null).toBe(shown);
  expect(screen.queryByRole('image', { name: 'Pulse trace' }) !== null).toBe(shown);
  // No oxygen value anywhere on the screen unless the clinic asks for them.
  expect(screen.queryAllByText(/93|97|SpO2/).length > 0).toBe(shown);
  if (shown) {
    // The words give the real lowest and highest readings. The drawing pads its scale: a span of 4
    // gets a margin of (10 - 4) / 2 = 3 on both sides, so it runs from 90 to 100.
    expect(screen.getByRole('image', { name: 'SpO2 trace' }).props.accessibilityHint).toBe('SpO2 from 93 to 97 %.');
    expect(screen.getByText('58–66 bpm')).toBeTruthy();
  }
});

test('slots of a state the phone does not know are drawn as not recorded', () => {
  // Runs are compared by state, not by character, so "?" and "-" merge into one run of two slots
  // and "o" starts at slot 4.
  expect(nightRuns('gg?-o')).toEqual([
    { state: 'good', start: 0, length: 2 },
    { state: 'notRecorded', start: 2, length: 2 },
    { state: 'outOfReach', start: 4, length: 1 },
  ]);
});
