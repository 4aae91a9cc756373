/*
 * Renders the date picker in the kit harness and drives it as a user would, through named buttons,
 * typed text and taps beside the dialog. The `open` helper mounts a visible picker and hands back
 * its two mocked callbacks, while the small query helpers read the screen anew at each call, so
 * they see the state after the last press. The tables cover stepping, the ends of the range and
 * typed years; the single cases cover roles and names, leaving the year field, what "OK" and
 * "Cancel" report, and the clock. Most cases pin the latest day, so their results don't depend on
 * the day they run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DatePickerDialog } from './DatePickerDialog';
import type { KitClock } from './kitClock';
import { BACKDROP_GRACE_MS } from './notifications/DialogModal';
import { renderWithKit } from './testing/kitHarness';

/** The latest day of most cases: the pickers below open as if today were June 15, 2025. */
const LATEST = new Date(2025, 5, 15, 9, 30);

/** Opens a picker on `date`; `latest` null opens it with no latest day of its own. */
async function open(date: Date, latest: Date | null = LATEST, clock?: KitClock) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  // A null `latest` becomes undefined here, which makes the picker fall back on its clock's day.
  // Callers can't pass undefined for that, as the parameter's default would turn it into LATEST.
  await renderWithKit(
    <DatePickerDialog
      visible
      title="Date of Birth"
      date={date}
      latest={latest ?? undefined}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
    { clock },
  );
  return { onCancel, onConfirm };
}

/**
 * `getByRole` throws unless exactly one button has the name, so looking a button up already checks
 * that it is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * A button with no accessibility state counts as enabled.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);
const chosenText = () => screen.getByTestId('date-picker-chosen').props.children as string;
// The field's name is "Year", as is its part's.
const yearField = () => screen.getByTestId('date-picker-year');
const STEPS = ['month', 'day', 'year'].flatMap((unit) => [`Previous ${unit}`, `Next ${unit}`]);

describe('the date picker', () => {
  test('is a dialog named by its title with three named parts, every control named', async () => {
    // Months of a `Date` count from 0, so 2 is March.
    await open(new Date(1999, 2, 4));
    expect(screen.getByTestId('date-picker-dialog').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'Date of Birth',
    });
    // Its title names it, as no heading of the screen's outline.
    expect(screen.getByText('Date of Birth')).toBeTruthy();
    expect(screen.queryAllByRole('header')).toEqual([]);
    for (const part of ['Month', 'Day', 'Year']) {
      const group = screen.getByTestId(`date-picker-${part.toLowerCase()}-part`);
      expect(group.props).toMatchObject({ role: 'group', accessibilityLabel: part });
    }
    expect(chosenText()).toBe('March 4, 1999');
    expect(screen.getByText('March')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(yearField().props).toMatchObject({ accessibilityLabel: 'Year', inputMode: 'numeric', value: '1999' });
    for (const name of [...STEPS, 'Cancel', 'OK']) expect(button(name)).toBeTruthy();
  });

  // Each step starts from the day kept by the one before, not from the day opened on: January 31
  // goes to February 28, then to March 28. The range is applied after the step: May 20, 2025 a
  // month on is June 20, which is cut to June 15. The row without presses checks the same cut at
  // opening.
  test.each<[string, Date, string[], string]>([
    // case, opened on, buttons pressed in turn, the day then chosen
    [
      'a month on from December is January of the next year',
      new Date(1998, 11, 15),
      ['Next month'],
      'January 15, 1999',
    ],
    [
      'a month back from January is December of the year before',
      new Date(1999, 0, 15),
      ['Previous month'],
      'December 15, 1998',
    ],
    ['January 31 a month on is February 28', new Date(1999, 0, 31), ['Next month'], 'February 28, 1999'],
    ['January 31 of a leap year a month on is February 29', new Date(2000, 0, 31), ['Next month'], 'February 29, 2000'],
    ['March 31 a month back is February 28', new Date(1999, 2, 31), ['Previous month'], 'February 28, 1999'],
    [
      'a day cut at a short month stays cut after it',
      new Date(1999, 0, 31),
      ['Next month', 'Next month'],
      'March 28, 1999',
    ],
    ['February 29 a year on is February 28', new Date(2000, 1, 29), ['Next year'], 'February 28, 2001'],
    ['December 31 a day on is January 1', new Date(1999, 11, 31), ['Next day'], 'January 1, 2000'],
    ['March 1 of a leap year a day back is February 29', new Date(2000, 2, 1), ['Previous day'], 'February 29, 2000'],
    ['a month on past today stops at today', new Date(2025, 4, 20), ['Next month'], 'June 15, 2025'],
    ['a year on past today stops at today', new Date(2024, 6, 20), ['Next year'], 'June 15, 2025'],
    ['a day that is not yet comes is today', new Date(2030, 0, 1), [], 'June 15, 2025'],
  ])('%s', async (_case, openedOn, presses, shown) => {
    await open(openedOn);
    for (const name of presses) press(name);
    expect(chosenText()).toBe(shown);
    // The typed field has to follow the buttons too; the last four characters of the long form are
    // the year.
    expect(yearField().props.value).toBe(shown.slice(-4));
  });

  // Each part compares only its own unit with the range's end. On May 31, 2025 the month index is
  // 2025 * 12 + 4 = 24304, below June's 24305, so "Next month" stays on offer, although the step
  // lands on June 15. The year already equals the last one, so "Next year" is off.
  test.each<[string, Date, string[]]>([
    // on, the step buttons then disabled
    ['today', new Date(2025, 5, 15), ['Next month', 'Next day', 'Next year']],
    ['a day earlier in the same month', new Date(2025, 5, 14), ['Next month', 'Next year']],
    ['a day of the month before', new Date(2025, 4, 31), ['Next year']],
    ['the first day that may be chosen', new Date(1900, 0, 1), ['Previous month', 'Previous day', 'Previous year']],
  ])('on %s it offers no step past the range', async (_case, openedOn, disabled) => {
    await open(openedOn);
    // Both lists come out in the order of STEPS, so a row may name its buttons in any order.
    // Comparing whole lists also proves that the buttons left out are enabled.
    expect(STEPS.filter(isDisabled)).toEqual(STEPS.filter((name) => disabled.includes(name)));
  });

  test('takes the day it opens as the latest unless told otherwise', async () => {
    await open(new Date(), null);
    expect(isDisabled('Next day')).toBe(true);
    expect(isDisabled('Previous day')).toBe(false);
  });

  // Each text is the field's whole content after a change, not a single key. A refused text
  // changes neither field nor day, and an unfinished one changes only the field: "202" stays shown
  // while 1999 stays chosen, because "2029" is past 2025. With 1900 as the first year, "18" can
  // begin no year in range. A whole year keeps month and day, then is cut to the range: December
  // 24, 2025 becomes June 15, 2025.
  test.each<[string, Date, string[], string, string]>([
    // case, opened on, texts the field is given in turn, the field shows, the day then chosen
    ['a year typed is taken', new Date(1999, 2, 4), ['1', '19', '194', '1948'], '1948', 'March 4, 1948'],
    ['a letter is refused', new Date(1999, 2, 4), ['1', '19', '19x'], '19', 'March 4, 1999'],
    [
      'a future year is refused as it is typed',
      new Date(1999, 2, 4),
      ['2', '20', '202', '2029'],
      '202',
      'March 4, 1999',
    ],
    ['a future year given whole is refused', new Date(1999, 2, 4), ['2099'], '1999', 'March 4, 1999'],
    ['a start no year in range has is refused', new Date(1999, 2, 4), ['', '3', '18'], '', 'March 4, 1999'],
    ['this year keeps to today', new Date(1999, 11, 24), ['2025'], '2025', 'June 15, 2025'],
    ['February 29 typed into a common year is the 28th', new Date(2000, 1, 29), ['1999'], '1999', 'February 28, 1999'],
  ])('%s', async (_case, openedOn, texts, fieldShows, shown) => {
    await open(openedOn);
    for (const text of texts) fireEvent.changeText(yearField(), text);
    expect(yearField().props.value).toBe(fieldShows);
    expect(chosenText()).toBe(shown);
  });

  test('an unfinished year is dropped when the field is left, and the buttons go on from the year kept', async () => {
    await open(new Date(1999, 2, 4));
    fireEvent.changeText(yearField(), '19');
    // The picker hands the blur event on to the field's own handler before it restores the year,
    // so an event object is given.
    fireEvent(yearField(), 'blur', { nativeEvent: {} });
    expect(yearField().props.value).toBe('1999');
    fireEvent.changeText(yearField(), '19');
    // The step counts from the chosen 1999, not from the "19" in the field, and so gives 2000.
    press('Next year');
    expect(yearField().props.value).toBe('2000');
    expect(chosenText()).toBe('March 4, 2000');
  });

  test('OK gives the chosen day at its start in local time; Cancel gives nothing', async () => {
    // Opened a minute before midnight to show that the time of day is dropped: a day on is March 5
    // at 0:00, and a leftover 23:59 would fail the comparison.
    const first = await open(new Date(1999, 2, 4, 23, 59));
    press('Next day');
    press('OK');
    expect(first.onConfirm).toHaveBeenCalledWith(new Date(1999, 2, 5));
    expect(first.onCancel).not.toHaveBeenCalled();

    // Takes the first picker down, so that the queries below can only find the second.
    screen.unmount();
    const second = await open(new Date(1999, 2, 4));
    press('Next day');
    press('Cancel');
    expect(second.onCancel).toHaveBeenCalledTimes(1);
    expect(second.onConfirm).not.toHaveBeenCalled();
  });

  test("runs on the app's clock: today is the clock's day; a tap beside it cancels only once a double tap is over", async () => {
    // The app's clock is years behind the wall: a picker that read the wall's time would offer later days.
    let now = new Date(2001, 0, 10, 8, 0).getTime();
    // Reads the variable at each call, so raising `now` moves the picker's time without waiting.
    const clock = { now: () => now };
    const { onCancel, onConfirm } = await open(new Date(2001, 0, 10), null, clock);
    expect(isDisabled('Next day')).toBe(true);
    // The second tap of the double tap that opened it lands beside it: no wish to close.
    now += BACKDROP_GRACE_MS - 1;
    await act(async () => fireEvent.press(screen.getByTestId('date-picker-backdrop')));
    expect(onCancel).not.toHaveBeenCalled();
    // Exactly BACKDROP_GRACE_MS after opening, the grace is over: one millisecond less still
    // ignores the tap, this one cancels.
    now += 1;
    await act(async () => fireEvent.press(screen.getByTestId('date-picker-backdrop')));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
