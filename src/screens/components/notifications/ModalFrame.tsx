import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import type { NotificationResult } from '@/app/state/records';
import { brandValues } from '@/server/brand';

import { sharedStyles } from '../sharedStyles';
import { spacing } from '../styleTables';
import { H2 } from '../Typography';

/** What every dialog of the kit takes. */
export type DialogProps = {
  /** Shown while true (the default). */
  visible?: boolean;
  /** Drawn as a second-level heading above the content. */
  title?: string;
  children?: ReactNode;
  /** Called with the answer; "cancel" when dismissed by a tap outside or the system back action. */
  onClose: (result: NotificationResult) => void;
  buttonTextPrimary?: string;
  buttonTextSecondary?: string;
  /** Leaves the buttons out (a dialog that closes itself). */
  hideButtons?: boolean;
  /** Style of the dialog body (the error colour for an error). */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

// The backdrop behind every dialog.
const BACKDROP_THEME = { colors: { backdrop: 'rgba(0, 0, 0, 0.5)' } };

/** The dialog shell: a portal above every screen, the brand's modal body, title, content, buttons. */
export function ModalFrame({
  visible = true,
  title,
  children,
  onClose,
  hideButtons = false,
  bodyStyle,
  testID = 'dialog',
  buttons,
}: DialogProps & { buttons: ReactNode }) {
  return (
    <Portal>
      <Modal
        testID={testID}
        visible={visible}
        onDismiss={() => onClose('cancel')}
        overlayAccessibilityLabel="Close the dialog"
        theme={BACKDROP_THEME}
        contentContainerStyle={[sharedStyles.modalStyle1, bodyStyle]}
      >
        {/* A screen reader meets a dialog named by its title and leaves the screen behind it alone. */}
        <View role="dialog" aria-modal={true} aria-label={title ?? 'Message'} testID={`${testID}-body`}>
          {title ? <H2 color={brandValues.modalTextColor}>{title}</H2> : null}
          {children}
          {hideButtons ? null : <View style={{ gap: spacing.m, marginTop: spacing.m }}>{buttons}</View>}
        </View>
      </Modal>
    </Portal>
  );
}
