/*
 * Renders the recording screen's small display components one at a time with fixed props and
 * checks their text, background colour and screen reader settings. No screen graph, navigation or
 * clock is involved: what a component shows here follows from its props. Colours are compared with
 * `brandValues` and `STEP_COLORS`, read through the `background` helper, so a new brand colour
 * needs no change in the tables. Most rows sit on a limit, where a changed comparison or rounding
 * shows first.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { brandValues } from '@/server/brand';

import { ProgressBar } from './ProgressBar';
import { RecordingTimeView } from './RecordingTimeView';
import { SignalAndStatus } from './SignalAndStatus';
import { STEP_COLORS, StudyProgressView } from './StudyProgressView';

/**
 * A style prop may be an array of nested styles, so it is flattened to the values that win.
 * `getByTestId` throws when the element is absent, so a missing card fails the test instead of
 * comparing undefined.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

// The rows follow the order of decisions in `signalStatus`: lost link, good signal, starting up,
// sensor off, and last the plain wait for a better reading.
describe('the signal card', () => {
  const { primaryColor: ok, warnColor: warn, errorColor: err } = brandValues;
  // Each row gives the props, the text, the card colour and whether the values are shown. The
  // limits are strict: a pulse of 10 or an SpO2 of 50 or 100 is not good, though the other
  // readings in the row are. A good reading wins over `startingUp`, while a removed sensor spoils
  // even a pulse of 62 with an SpO2 of 97.
  test.each<[string, { startingUp: boolean; leadState: number; pulse: number; o2: number }, string, string, boolean]>([
    ['a good reading', { startingUp: false, leadState: 1, pulse: 62, o2: 97 }, 'Good Signal', ok, true],
    [
      'a good reading while starting up',
      { startingUp: true, leadState: 1, pulse: 62, o2: 97 },
      'Good Signal',
      ok,
      true,
    ],
    [
      'SpO2 of exactly 100',
      { startingUp: false, leadState: 1, pulse: 62, o2: 100 },
      'Waiting for Good Signal...',
      warn,
      false,
    ],
    [
      'pulse of exactly 10',
      { startingUp: false, leadState: 1, pulse: 10, o2: 97 },
      'Waiting for Good Signal...',
      warn,
      false,
    ],
    [
      'SpO2 of exactly 50',
      { startingUp: false, leadState: 1, pulse: 62, o2: 50 },
      'Waiting for Good Signal...',
      warn,
      false,
    ],
    [
      'no reading yet',
      { startingUp: false, leadState: 1, pulse: -1, o2: -1 },
      'Waiting for Good Signal...',
      warn,
      false,
    ],
    [
      'sensor off after the first seconds',
      { startingUp: false, leadState: 0, pulse: 62, o2: 97 },
      'Sensor Removed',
      err,
      false,
    ],
    [
      'sensor off in the first seconds',
      { startingUp: true, leadState: 0, pulse: 62, o2: 97 },
      'Waiting for Signal...',
      ok,
      false,
    ],
    [
      'a bad reading in the first seconds',
      { startingUp: true, leadState: 1, pulse: 0, o2: 0 },
      'Waiting for Signal...',
      ok,
      false,
    ],
  ])('%s', (_what, props, text, color, showsValues) => {
    render(<SignalAndStatus {...props} />);
    expect(screen.getByTestId('signal-text')).toHaveTextContent(text);
    expect(background('signal-card')).toBe(color);
    // Both values must appear together or not at all. The texts are built from the row's own
    // props, so with no reading yet the query looks for "Heart Rate: -1bpm" and must not find it.
    expect(screen.queryByText(`Heart Rate: ${props.pulse}bpm`) !== null).toBe(showsValues);
    expect(screen.queryByText(`SpO2: ${props.o2}%`) !== null).toBe(showsValues);
  });

  // By the other rules these rows would end differently: the second as "Good Signal", the third as
  // "Waiting for Signal...". The same text for all three shows that the lost link is decided
  // before anything else.
  test.each([
    ['with the sensor off', { leadState: 0, pulse: -1, o2: -1 }],
    ['with good values still held', { leadState: 1, pulse: 62, o2: 97 }],
    ['in the first seconds', { startingUp: true, leadState: 0, pulse: 0, o2: 0 }],
  ])('a lost link reads "Device Out of Reach" on the warning card %s', (_what, props) => {
    render(<SignalAndStatus {...props} linkLost />);
    expect(screen.getByTestId('signal-text')).toHaveTextContent('Device Out of Reach');
    expect(screen.getByTestId('signal-detail')).toHaveTextContent(
      'Recording continues when it is back. Keep your phone near you.',
    );
    expect(background('signal-card')).toBe(warn);
    // The pattern matches any pulse, so held values such as 62 may not show under a lost link
    // either.
    expect(screen.queryByText(/^Heart Rate/)).toBeNull();
  });

  // A live region is read aloud whenever its content changes. The values therefore sit in a
  // container without that setting, and neither the container nor the text inside it may gain one,
  // or a screen reader would speak at each new reading.
  it('announces the state of the signal politely, not the values that change with every reading', () => {
    render(<SignalAndStatus leadState={1} pulse={62} o2={97} />);
    expect(screen.getByTestId('signal-text').props.accessibilityLiveRegion).toBe('polite');
    const live = screen.getByTestId('signal-live-values');
    expect(live.props.accessibilityLiveRegion).toBeUndefined();
    expect(within(live).getByText('SpO2: 97%').props.accessibilityLiveRegion).toBeUndefined();
  });
});

describe('the recording time card', () => {
  // Without `recordedMs` the elapsed time decides. 3:59:59 is one second short of 4 hours and
  // 4:00:00 is enough; an empty time counts as not reached. The unit is singular for 1 and for
  // 0.5, plural for 4.
  test.each<[string, number, string, string]>([
    ['3:59:59', 4, 'Record at least 4 hours', brandValues.warnColor],
    ['4:00:00', 4, 'Recorded minimum duration', brandValues.primaryColor],
    ['0:10:00', 1, 'Record at least 1 hour', brandValues.warnColor],
    ['0:10:00', 0.5, 'Record at least 0.5 hour', brandValues.warnColor],
    ['', 4, 'Record at least 4 hours', brandValues.warnColor],
  ])('%j against %d hours', (time, minTrt, indicator, color) => {
    render(<RecordingTimeView time={time} min_trt={minTrt} />);
    expect(screen.getByTestId('recording-time-indicator')).toHaveTextContent(indicator);
    expect(background('recording-time-card')).toBe(color);
  });

  it('asks for 4 hours when given no minimum', () => {
    render(<RecordingTimeView time="1:00:00" />);
    expect(screen.getByText('Record at least 4 hours')).toBeTruthy();
  });

  const MINUTE = 60_000;
  // Once `recordedMs` is given it decides instead of the time gone by: 2:01:00 has passed in the
  // first row, but 72 minutes of readings are too few for 2 hours. Minutes are rounded down, so
  // 7,199,999 ms reads "1h 59m" and 779,999 ms reads "12m". A null progress means that the minimum
  // is reached and the progress line goes away.
  test.each<[string, number, number, string, string | null, string]>([
    // Two hours gone by, 72 minutes of them with a reading.
    ['2:01:00', 2, 72 * MINUTE, 'Record at least 2 hours', '1h 12m of 2 hours', brandValues.warnColor],
    ['2:00:00', 2, 2 * 60 * MINUTE - 1, 'Record at least 2 hours', '1h 59m of 2 hours', brandValues.warnColor],
    ['2:30:00', 2, 2 * 60 * MINUTE, 'Recorded minimum duration', null, brandValues.primaryColor],
    ['0:20:00', 1, 12 * MINUTE + 59_999, 'Record at least 1 hour', '12m of 1 hour', brandValues.warnColor],
    ['0:00:03', 0.1, 0, 'Record at least 0.1 hour', '0m of 0.1 hour', brandValues.warnColor],
  ])('%j gone by against %d hours with %d ms recorded', (time, minTrt, recordedMs, indicator, progress, color) => {
    render(<RecordingTimeView time={time} min_trt={minTrt} recordedMs={recordedMs} />);
    expect(screen.getByTestId('recording-time-indicator')).toHaveTextContent(indicator);
    // Null asks for no progress element at all, not for an empty one.
    if (progress === null) expect(screen.queryByTestId('recording-time-progress')).toBeNull();
    else expect(screen.getByTestId('recording-time-progress')).toHaveTextContent(progress);
    expect(background('recording-time-card')).toBe(color);
  });

  // The progress text changes with each recorded minute, so it stays out of the live region; the
  // indicator changes when the minimum is reached.
  it('announces politely only whether the minimum is reached, not how much of it is recorded', () => {
    render(<RecordingTimeView time="1:30:00" min_trt={2} recordedMs={72 * MINUTE} />);
    expect(screen.getByTestId('recording-time-indicator').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('recording-time-progress').props.accessibilityLiveRegion).toBeUndefined();
  });
});

describe('the study progress steps', () => {
  const { done, current, later } = STEP_COLORS;
  // The colours stand for the three steps from left to right. A key that names no step leaves all
  // three in the `later` colour, so an unknown progress neither throws nor marks a step as done.
  test.each<[string, [string, string, string]]>([
    ['get', [current, later, later]],
    ['send', [done, current, later]],
    ['processing', [done, done, current]],
    ['somewhere else', [later, later, later]],
  ])('at %s', (key, colors) => {
    render(<StudyProgressView currentProgress={key} />);
    expect(['get', 'send', 'processing'].map((step) => background(`study-progress-step-${step}`))).toEqual(colors);
    // A line takes the colour of the step to its right.
    expect(['send', 'processing'].map((step) => background(`study-progress-line-${step}`))).toEqual(colors.slice(1));
    // A finished step no longer shows its number. At "processing" two steps are done, so one digit
    // is left; at "get" all three remain. The count goes by colour, so it needs `done` to differ
    // from the other two colours.
    const checks = colors.filter((color) => color === done).length;
    expect(screen.queryAllByText(/^[123]$/)).toHaveLength(3 - checks);
  });
});

describe('the progress bar', () => {
  // The fill keeps the fraction while the text is rounded: 0.504 gives a width of 50.4% and reads
  // 50%. Values outside 0 to 1 are held at the ends. NaN has a row of its own because `Math.min`
  // and `Math.max` alone would pass it through.
  test.each<[number, string, string]>([
    [0.504, '50.4%', '50%'],
    [1.7, '100%', '100%'],
    [-0.2, '0%', '0%'],
    [Number.NaN, '0%', '0%'],
  ])('%d fills %s and reads %s', (progress, width, percentage) => {
    render(<ProgressBar progress={progress} showPercentage />);
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(width);
    expect(screen.getByTestId('progress-percentage')).toHaveTextContent(percentage);
  });

  it('shows no percentage unless asked', () => {
    render(<ProgressBar progress={0.3} />);
    expect(screen.queryByTestId('progress-percentage')).toBeNull();
  });
});
