import { Portal, Snackbar } from 'react-native-paper';

import type { ToastRecord } from '@/app/state/records';
import { brandValues } from '@/server/brand';

import { sharedStyles } from '../sharedStyles';
import { H3 } from '../Typography';
import { closesItself } from './useAutoClose';

export type AppToastProps = {
  toast: ToastRecord;
  /** Called when "OK" is pressed. */
  onClose: (toast: ToastRecord) => void;
};

// The bar's own dismissal is switched off: a toast without a timer stays until "OK" is pressed
// or another toast replaces it.
const ignoreDismiss = () => undefined;

/** The toast bar pinned to the top of the screen. */
export function AppToast({ toast, onClose }: AppToastProps) {
  const showsOK = !toast.hideButtons && !closesItself(toast.autoCloseAfterMs);
  return (
    <Portal>
      <Snackbar
        testID="toast"
        visible
        onDismiss={ignoreDismiss}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={[{ top: 0, bottom: 'auto' }, sharedStyles.toastWrapperStyle]}
        style={[
          { backgroundColor: toast.type === 'error' ? brandValues.toastError : brandValues.toast },
          sharedStyles.toastStyle,
        ]}
        action={
          showsOK
            ? {
                label: 'OK',
                accessibilityLabel: 'OK',
                buttonColor: brandValues.dimColor,
                textColor: brandValues.toastText,
                onPress: () => onClose(toast),
              }
            : undefined
        }
      >
        <H3 color={brandValues.toastText} style={{ marginBottom: 0 }}>
          {toast.message}
        </H3>
      </Snackbar>
    </Portal>
  );
}
