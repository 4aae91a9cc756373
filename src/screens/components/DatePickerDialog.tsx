import { useMemo, useState } from 'react';
import { TextInput as NativeTextInput, ScrollView, useWindowDimensions, View } from 'react-native';

import { brandValues } from '@/server/brand';

import { Button, SecondaryButton } from './Button';
import {
  addDays,
  addMonths,
  addYears,
  calendarDayOf,
  type CalendarDay,
  clampDay,
  compareDays,
  dateOfCalendarDay,
  longDayText,
  MONTH_NAMES,
  readTypedYear,
} from './calendarDays';
import { DateStepper } from './DateStepper';
import { EText } from './EText';
import { buttonHeights, fontSizes, spacing } from './styleTables';
import { TextInput } from './TextInput';
import { useKitClock } from './kitClock';
import { DialogModal } from './notifications/DialogModal';
import { H2 } from './Typography';
import { useWebDialogFocus } from './webDialogFocus';
import { ringRoomContentStyle, ringRoomScrollStyle } from './webFocusRing';

export type DatePickerDialogProps = {
  visible: boolean;
  /** The dialog's heading and its name for screen readers: "Date of Birth". */
  title: string;
  /** The day it opens on (brought into the range). */
  date: Date;
  /** The earliest day that may be chosen; January 1, 1900 unless given. */
  earliest?: Date;
  /** The latest day that may be chosen; the day the dialog opens unless given. */
  latest?: Date;
  /** "Cancel", a tap beside the dialog, Escape or the system's back: nothing is chosen. */
  onCancel(): void;
  /** "OK": the chosen day, at its start in the phone's zone. */
  onConfirm(date: Date): void;
  testID?: string;
};

const EARLIEST_DAY: CalendarDay = { year: 1900, month: 0, day: 1 };
// The kit's dialogs sit 20 points inside the screen and keep 20 points of padding (modalStyle1).
const DIALOG_INSET = 2 * (20 + 20);

/**
 * The kit's modal date picker: the day being chosen in long form over three parts, Month, Day and
 * Year, each stepped by its own buttons, the year also typed; then "Cancel" and "OK". Every
 * step stays within the range: a day past the month's end becomes its last day, a day past the
 * latest the latest, and a step that would only lead past either end is not offered.
 */
export function DatePickerDialog({ visible, ...props }: DatePickerDialogProps) {
  // Drawn afresh at each opening, so that it always opens on `date` and a cancelled choice is gone.
  return visible ? <OpenDatePicker {...props} /> : null;
}

function OpenDatePicker({
  title,
  date,
  earliest,
  latest,
  onCancel,
  onConfirm,
  testID = 'date-picker',
}: Omit<DatePickerDialogProps, 'visible'>) {
  const clock = useKitClock();
  const [today] = useState(() => new Date(clock.now()));
  const earliestTime = earliest?.getTime();
  const latestTime = (latest ?? today).getTime();
  const range = useMemo(() => {
    const first = earliestTime === undefined ? EARLIEST_DAY : calendarDayOf(new Date(earliestTime));
    const last = calendarDayOf(new Date(latestTime));
    return { first, last: compareDays(last, first) < 0 ? first : last };
  }, [earliestTime, latestTime]);

  const [chosen, setChosen] = useState(() => clampDay(calendarDayOf(date), range.first, range.last));
  // The year field's text while it is typed; the chosen year otherwise.
  const [yearText, setYearText] = useState(() => String(chosen.year));
  const { height } = useWindowDimensions();
  const { dialogRef, returnFocus } = useWebDialogFocus(onCancel);
  const cancel = () => {
    returnFocus();
    onCancel();
  };

  const choose = (day: CalendarDay) => {
    const kept = clampDay(day, range.first, range.last);
    setChosen(kept);
    setYearText(String(kept.year));
  };
  const typeYear = (text: string) => {
    const typed = readTypedYear(text, range.first.year, range.last.year);
    // A refused key leaves the field as it was.
    if (typed.kind === 'refused') return;
    setYearText(text);
    if (typed.kind === 'year') setChosen(clampDay({ ...chosen, year: typed.year }, range.first, range.last));
  };
  const monthIndex = (day: CalendarDay) => day.year * 12 + day.month;

  return (
    <DialogModal testID={testID} onDismiss={cancel}>
      <View
        ref={dialogRef}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={title}
        // Takes the focus when it opens in the browser, but is not a stop of the Tab key.
        tabIndex={-1}
        testID={`${testID}-dialog`}
        style={{ outlineWidth: 0 }}
      >
        {/* Room at its sides for the focus ring of its controls, which a scroll view would cut. */}
        <ScrollView
          style={[{ maxHeight: height - DIALOG_INSET }, ringRoomScrollStyle]}
          contentContainerStyle={ringRoomContentStyle}
          keyboardShouldPersistTaps="handled"
        >
          <H2 level={0} color={brandValues.modalTextColor} style={{ marginBottom: spacing.m }}>
            {title}
          </H2>
          <EText
            size="h3"
            weight="bold"
            color={brandValues.modalTextColor}
            accessibilityLiveRegion="polite"
            testID={`${testID}-chosen`}
            style={{ marginBottom: spacing.l }}
          >
            {longDayText(chosen)}
          </EText>
          <DateStepper
            label="Month"
            testID={`${testID}-month-part`}
            unit="month"
            canStepBack={monthIndex(chosen) > monthIndex(range.first)}
            canStepOn={monthIndex(chosen) < monthIndex(range.last)}
            onStepBack={() => choose(addMonths(chosen, -1))}
            onStepOn={() => choose(addMonths(chosen, 1))}
          >
            <EText size="h3" color={brandValues.modalTextColor}>
              {MONTH_NAMES[chosen.month]}
            </EText>
          </DateStepper>
          <DateStepper
            label="Day"
            testID={`${testID}-day-part`}
            unit="day"
            canStepBack={compareDays(chosen, range.first) > 0}
            canStepOn={compareDays(chosen, range.last) < 0}
            onStepBack={() => choose(addDays(chosen, -1))}
            onStepOn={() => choose(addDays(chosen, 1))}
          >
            <EText size="h3" color={brandValues.modalTextColor}>
              {String(chosen.day)}
            </EText>
          </DateStepper>
          <DateStepper
            label="Year"
            testID={`${testID}-year-part`}
            unit="year"
            canStepBack={chosen.year > range.first.year}
            canStepOn={chosen.year < range.last.year}
            onStepBack={() => choose(addYears(chosen, -1))}
            onStepOn={() => choose(addYears(chosen, 1))}
          >
            <TextInput
              testID={`${testID}-year`}
              accessibilityLabel="Year"
              value={yearText}
              inputMode="numeric"
              autoComplete="off"
              maxLength={4}
              returnKeyType="done"
              onChangeText={typeYear}
              onSubmitEditing={() => setYearText(String(chosen.year))}
              render={(field) => (
                <NativeTextInput
                  {...field}
                  // An unfinished year is dropped when the field is left: it shows the year kept.
                  onBlur={(event) => {
                    field.onBlur?.(event);
                    setYearText(String(chosen.year));
                  }}
                  style={[field.style, { fontSize: fontSizes.h2, textAlign: 'center' }]}
                />
              )}
            />
          </DateStepper>
          <View style={{ flexDirection: 'row', gap: spacing.m, marginTop: spacing.m }}>
            <View style={{ flex: 1 }}>
              <SecondaryButton title="Cancel" height={buttonHeights.s} onPress={cancel} />
            </View>
            <View style={{ flex: 1 }}>
              <Button
                title="OK"
                height={buttonHeights.s}
                onPress={() => {
                  returnFocus();
                  onConfirm(dateOfCalendarDay(chosen));
                }}
              />
            </View>
          </View>
        </ScrollView>
      </View>
    </DialogModal>
  );
}
