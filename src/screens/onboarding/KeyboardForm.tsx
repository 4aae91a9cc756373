import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { sharedStyles } from '@/screens/components';

/**
 * A form that scrolls above the keyboard: the focused field stays in view, and a tap on a
 * button goes through while the keyboard is up.
 */
export function KeyboardForm({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <KeyboardAvoidingView
      style={[sharedStyles.screenViewAvoidKeyboard, sharedStyles.flex1]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 20, paddingBottom: 20 }}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
