import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { brandValues } from '@/server/brand';

import { spacing } from '../styleTables';
import { H2 } from '../Typography';
import { useWebDialogFocus } from '../webDialogFocus';

import type { DialogAnswer } from './contentTypes';
import { DialogModal } from './DialogModal';

/** What every dialog of the kit takes. */
export type DialogProps = {
  /** Shown while true (the default). */
  visible?: boolean;
  /** Drawn as a second-level heading above the content. */
  title?: string;
  children?: ReactNode;
  /** Called with the answer; "cancel" when dismissed by a tap outside or the system back action. */
  onClose: (result: DialogAnswer) => void;
  buttonTextPrimary?: string;
  buttonTextSecondary?: string;
  /** Leaves the buttons out (a dialog that closes itself). */
  hideButtons?: boolean;
  /** Style of the dialog body (the error colour for an error). */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A dialog of the kit: title, content and buttons in the dialog shell. */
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
  return visible ? (
    <OpenFrame title={title} onClose={onClose} hideButtons={hideButtons} bodyStyle={bodyStyle} testID={testID}>
      {children}
      {hideButtons ? null : <View style={{ gap: spacing.m, marginTop: spacing.m }}>{buttons}</View>}
    </OpenFrame>
  ) : null;
}

/** The open dialog: it holds the keyboard's focus while it is there (Escape is its cancel). */
function OpenFrame({
  title,
  children,
  onClose,
  bodyStyle,
  testID,
}: Omit<DialogProps, 'visible' | 'testID'> & { testID: string }) {
  const { dialogRef, returnFocus } = useWebDialogFocus(() => onClose('cancel'));
  return (
    <DialogModal
      testID={testID}
      onDismiss={() => {
        returnFocus();
        onClose('cancel');
      }}
      bodyStyle={bodyStyle}
    >
      {/* A screen reader meets a dialog named by its title and leaves the screen behind it alone. */}
      <View
        ref={dialogRef}
        role="dialog"
        aria-modal={true}
        aria-label={title ?? 'Message'}
        accessibilityViewIsModal
        // Takes the focus when it opens in the browser, but is not a stop of the Tab key.
        tabIndex={-1}
        style={{ outlineWidth: 0 }}
        testID={`${testID}-body`}
      >
        {title ? (
          <H2 level={0} color={brandValues.modalTextColor}>
            {title}
          </H2>
        ) : null}
        {children}
      </View>
    </DialogModal>
  );
}
