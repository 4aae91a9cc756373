export { AppToast } from './AppToast';
export type { DialogAnswer, ToastContent } from './contentTypes';
export { ModalAppErrorHandler, ModalOK, ModalOkCancel, ModalYesNo, type DialogProps } from './dialogs';
export { HEADING_MESSAGE_MAX_CHARACTERS, NotificationMessage } from './NotificationMessage';
