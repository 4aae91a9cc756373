import { Pressable, Switch, View } from 'react-native';

import { buttonHeights, EText, H1, PrimaryButton, SecondaryButton, Text, withCodeBreaks } from '@/screens/components';
import { brandValues } from '@/server/brand';

export type TermsAndConditionsViewProps = {
  agreed: boolean;
  setAgreed: (agreed: boolean) => void;
  onAccept: () => void;
  /** Opens the terms in the phone's browser. */
  onViewTerms: () => void;
  udi: string;
};

/** The first screen of a new installation: the terms, the patient's agreement, and the device's identification. */
export function TermsAndConditionsView({ agreed, setAgreed, onAccept, onViewTerms, udi }: TermsAndConditionsViewProps) {
  return (
    <View testID="terms-view" style={{ flex: 1 }}>
      <H1>Welcome!</H1>
      <Text>Please Agree to the Terms and Conditions to Continue</Text>
      <SecondaryButton
        title="View the Terms"
        height={buttonHeights.m}
        backgroundColor={brandValues.dimColor}
        className="mt-4"
        onPress={onViewTerms}
      />
      <View style={{ height: 1, backgroundColor: brandValues.white15, marginVertical: 24 }} />
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        {/* The label is the switch's name; a tap on it turns the switch as a tap on the switch does.
            A screen reader and the keyboard meet one control: the switch with its label. */}
        <Pressable
          accessible={false}
          focusable={false}
          aria-hidden
          onPress={() => setAgreed(!agreed)}
          style={{ flex: 1 }}
        >
          <EText size="body" weight="semibold">
            I Agree to the Terms
          </EText>
        </Pressable>
        {/* The switch carries its own role and checked state; given them again, the web build
            would wrap its control in a second, stateless switch. */}
        <Switch
          testID="terms-switch"
          accessibilityLabel="I Agree to the Terms"
          value={agreed}
          onValueChange={setAgreed}
          trackColor={{ false: brandValues.white15, true: brandValues.primaryColor }}
          thumbColor={brandValues.white50}
        />
      </View>
      <EText size="small" color="secondary" style={{ marginTop: 16 }}>{`UDI: ${withCodeBreaks(udi)}`}</EText>
      <View style={{ flex: 1 }} />
      <PrimaryButton
        title="Continue"
        height={buttonHeights.xl}
        disabled={!agreed}
        onPress={onAccept}
        className="my-4"
      />
    </View>
  );
}
