import { brandValues } from '@/server/brand';

import { Button, SecondaryButton } from '../Button';
import { buttonHeights } from '../styleTables';
import { type DialogProps, ModalFrame } from './ModalFrame';

export type { DialogProps };

/** A dialog with one button, "OK" → "ok". */
export function ModalOK(props: DialogProps) {
  const { onClose, buttonTextPrimary } = props;
  return (
    <ModalFrame
      {...props}
      buttons={<Button title={buttonTextPrimary ?? 'OK'} height={buttonHeights.s} onPress={() => onClose('ok')} />}
    />
  );
}

/** A dialog asking yes or no; the Yes button takes `buttonColorPrimary` as its background. */
export function ModalYesNo(props: DialogProps & { buttonColorPrimary?: string }) {
  const { onClose, buttonTextPrimary, buttonTextSecondary, buttonColorPrimary } = props;
  return (
    <ModalFrame
      {...props}
      buttons={
        <>
          <Button
            title={buttonTextPrimary ?? 'Yes'}
            height={buttonHeights.s}
            backgroundColor={buttonColorPrimary ?? brandValues.primaryColor}
            onPress={() => onClose('yes')}
          />
          <SecondaryButton title={buttonTextSecondary ?? 'No'} height={buttonHeights.s} onPress={() => onClose('no')} />
        </>
      }
    />
  );
}

/** A dialog with "OK" → "ok" and "Cancel" → "cancel". */
export function ModalOkCancel(props: DialogProps) {
  const { onClose, buttonTextPrimary, buttonTextSecondary } = props;
  return (
    <ModalFrame
      {...props}
      buttons={
        <>
          <Button title={buttonTextPrimary ?? 'OK'} height={buttonHeights.s} onPress={() => onClose('ok')} />
          <SecondaryButton
            title={buttonTextSecondary ?? 'Cancel'}
            height={buttonHeights.s}
            onPress={() => onClose('cancel')}
          />
        </>
      }
    />
  );
}

/** The dialog for an application error; it behaves as `ModalOkCancel`. */
export function ModalAppErrorHandler(props: DialogProps) {
  return <ModalOkCancel {...props} />;
}
