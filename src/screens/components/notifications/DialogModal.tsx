import { type ReactNode, useRef } from 'react';
import { type StyleProp, useWindowDimensions, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useKitClock } from '../kitClock';
import { sharedStyles } from '../sharedStyles';
import { dialogMaxWidth } from '../styleTables';

/** The dialog's margin on each side (modalStyle1). */
const DIALOG_MARGIN = 20;

/**
 * A tap on the backdrop this soon after the dialog opened is the second tap of a double tap on the
 * control that opened it (the backdrop is now where that control was), not a wish to close it.
 */
export const BACKDROP_GRACE_MS = 600;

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
  const clock = useKitClock();
  const openedAt = useRef(clock.now());
  // A phone's width less the margins, at most a phone's dialog in the middle of a wide window.
  const { width } = useWindowDimensions();
  const sized: ViewStyle = { width: Math.min(width - 2 * DIALOG_MARGIN, dialogMaxWidth), alignSelf: 'center' };
  const dismiss = () => {
    if (clock.now() - openedAt.current >= BACKDROP_GRACE_MS) onDismiss();
  };
  return (
    <Portal>
      <Modal
        testID={testID}
        visible={visible}
        onDismiss={dismiss}
        overlayAccessibilityLabel="Close the dialog"
        theme={BACKDROP_THEME}
        contentContainerStyle={[sharedStyles.modalStyle1, sized, bodyStyle]}
      >
        {children}
      </Modal>
    </Portal>
  );
}
