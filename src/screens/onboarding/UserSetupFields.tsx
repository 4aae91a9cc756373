/*
 * Draws the inputs of the two set-up pages without holding any state. Each value comes from
 * `fields`, and each keystroke goes back through `change` as a partial update, so the parent must
 * store it for the text to appear. The keyboard's "next" key leads through the inputs by way of
 * the shared `refs`, with the date picker standing between last name and phone. The last input of
 * each page calls `submit`, which leaves it to the parent to decide whether the page is complete.
 */
import type { RefObject } from 'react';
import { type TextInput as NativeTextInput, View } from 'react-native';

import { ChoiceButton, H4, longDateText, SecondaryButton, spacing, TextInput } from '@/screens/components';

import { capInches, type AccountFormFields } from './accountForm';

/**
 * Only inputs that something moves the focus to have a ref. Order number and the typed gender have
 * none, because no other field leads to them.
 */
export type FieldRefs = Record<
  'first' | 'last' | 'phone' | 'feet' | 'inches' | 'weight',
  RefObject<NativeTextInput | null>
>;

type PageProps = {
  fields: AccountFormFields;
  /**
   * Takes just the members that changed; the others must be kept by the receiver.
   */
  change(update: Partial<AccountFormFields>): void;
  refs: FieldRefs;
  /** The page's last field submits it. */
  submit(): void;
};

/**
 * Builds a handler that reads `ref.current` when it fires, not while rendering, when the input may
 * not be attached yet. With no input mounted it does nothing.
 */
const focus = (ref: RefObject<NativeTextInput | null>) => () => ref.current?.focus();

/** Page one: order number (where asked for), names, date of birth, phone. */
export function PageOneFields({
  fields,
  change,
  refs,
  submit,
  withOrderNumber,
  openDatePicker,
}: PageProps & { withOrderNumber: boolean; openDatePicker(): void }) {
  // Used for both the button's title and its accessibility label, so the two can't drift apart:
  // "March 5, 1990" is read as "Date of Birth, March 5, 1990".
  const birthDateTitle = fields.birthDate ? longDateText(fields.birthDate) : 'Select...';
  return (
    <View>
      {withOrderNumber ? (
        <TextInput
          prompt="Order Number"
          value={fields.orderNumber}
          inputMode="numeric"
          returnKeyType="next"
          onChangeText={(orderNumber) => change({ orderNumber })}
          onSubmitEditing={focus(refs.first)}
        />
      ) : null}
      <TextInput
        ref={refs.first}
        prompt="First Name"
        value={fields.first}
        autoComplete="given-name"
        returnKeyType="next"
        onChangeText={(first) => change({ first })}
        onSubmitEditing={focus(refs.last)}
      />
      <TextInput
        ref={refs.last}
        prompt="Last Name"
        value={fields.last}
        autoComplete="family-name"
        returnKeyType="next"
        onChangeText={(last) => change({ last })}
        onSubmitEditing={openDatePicker}
      />
      <H4 level={0} style={{ marginTop: spacing.m }}>
        Date of Birth
      </H4>
      <SecondaryButton
        title={birthDateTitle}
        // The name holds what the button shows, so that a patient who speaks its text reaches it.
        accessibilityLabel={`Date of Birth, ${birthDateTitle}`}
        height={56}
        onPress={openDatePicker}
      />
      <View style={{ height: spacing.m }} />
      <TextInput
        ref={refs.phone}
        prompt="Phone"
        value={fields.phone}
        inputMode="tel"
        autoComplete="tel"
        returnKeyType="done"
        onChangeText={(phone) => change({ phone })}
        onSubmitEditing={submit}
      />
    </View>
  );
}

/** Page two: gender, height in feet and inches, weight. */
export function PageTwoFields({ fields, change, refs, submit }: PageProps) {
  // One string holds the gender for both the buttons and the text box. A press replaces whatever
  // was typed, the box then shows empty because the value is one of the two choices, and the focus
  // skips the box and goes straight to feet.
  const choose = (gender: 'Male' | 'Female') => () => {
    change({ gender });
    refs.feet.current?.focus();
  };
  return (
    <View>
      <View style={{ flexDirection: 'row', gap: spacing.m, marginBottom: spacing.m }}>
        {(['Male', 'Female'] as const).map((gender) => (
          <View key={gender} style={{ flex: 1 }}>
            <ChoiceButton title={gender} selected={fields.gender === gender} onPress={choose(gender)} />
          </View>
        ))}
      </View>
      <H4 level={0}>Or Enter:</H4>
      <TextInput
        prompt="Gender"
        value={fields.gender === 'Male' || fields.gender === 'Female' ? '' : fields.gender}
        returnKeyType="next"
        onChangeText={(gender) => change({ gender })}
        onSubmitEditing={focus(refs.feet)}
      />
      <View style={{ flexDirection: 'row', gap: spacing.m }}>
        <View style={{ flex: 1 }}>
          <TextInput
            ref={refs.feet}
            prompt="Height - Feet"
            value={fields.feet}
            inputMode="numeric"
            returnKeyType="next"
            onChangeText={(feet) => change({ feet })}
            onSubmitEditing={focus(refs.inches)}
          />
        </View>
        <View style={{ flex: 1 }}>
          <TextInput
            ref={refs.inches}
            prompt="Inches"
            value={fields.inches}
            inputMode="numeric"
            returnKeyType="next"
            onChangeText={(inches) => change({ inches: capInches(inches) })}
            onSubmitEditing={focus(refs.weight)}
          />
        </View>
      </View>
      <TextInput
        ref={refs.weight}
        prompt="Weight (lbs)"
        value={fields.weight}
        inputMode="numeric"
        returnKeyType="done"
        onChangeText={(weight) => change({ weight })}
        onSubmitEditing={submit}
      />
    </View>
  );
}
