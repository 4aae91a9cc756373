import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { sharedStyles } from '../sharedStyles';

// The backdrop behind every dialog.
const BACKDROP_THEME = { colors: { backdrop: 'rgba(0, 0, 0, 0.5)' } };

export type DialogModalProps = {
  visible?: boolean;
  /** A tap beside the dialog or the system's back action. */
  onDismiss(): void;
  /** Style of the dialog body, over the brand's modal body. */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** Every dialog's shell: a portal above every screen, the backdrop and the brand's modal body. */
export function DialogModal({ visible = true, onDismiss, bodyStyle, testID, children }: DialogModalProps) {
  return (
    <Portal>
      <Modal
        testID={testID}
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Close the dialog"
        theme={BACKDROP_THEME}
        contentContainerStyle={[sharedStyles.modalStyle1, bodyStyle]}
      >
        {children}
      </Modal>
    </Portal>
  );
}
