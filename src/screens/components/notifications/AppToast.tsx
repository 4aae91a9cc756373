import { Portal, Snackbar } from 'react-native-paper';

import { brandValues } from '@/server/brand';

import { sharedStyles } from '../sharedStyles';
import { contentMaxWidth } from '../styleTables';
import { H3 } from '../Typography';
import type { ToastContent } from './contentTypes';
import { closesItself } from './useAutoClose';

export type AppToastProps<T extends ToastContent> = {
  toast: T;
  /** Called when "OK" is pressed. */
  onClose: (toast: T) => void;
};

// The bar's own dismissal is switched off: a toast without a timer stays until "OK" is pressed
// or another toast replaces it.
const ignoreDismiss = () => undefined;
/** The toast's layer: over the screens and their headers. */
const TOAST_LAYER = 1000;

/** The toast bar pinned to the top of the screen. */
export function AppToast<T extends ToastContent>({ toast, onClose }: AppToastProps<T>) {
  const showsOK = !toast.hideButtons && !closesItself(toast.autoCloseAfterMs);
  return (
    <Portal>
      <Snackbar
        testID="toast"
        visible
        onDismiss={ignoreDismiss}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={[
          // Above every screen's own drawing (the header's logo too), a phone's width at most.
          { top: 0, bottom: 'auto', zIndex: TOAST_LAYER, elevation: TOAST_LAYER },
          { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center', left: 'auto', right: 'auto' },
          sharedStyles.toastWrapperStyle,
        ]}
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
        <H3 level={0} color={brandValues.toastText} style={{ marginBottom: 0 }}>
          {toast.message}
        </H3>
      </Snackbar>
    </Portal>
  );
}
