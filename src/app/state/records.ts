// The records that any part of the app hands to `Notifications`: one modal dialog and one toast
// are shown at a time, each replacing the one before without calling its callback.

export type NotificationType = 'error' | 'yesno' | 'okcancel';

/** The answer a dialog closes with. */
export type NotificationResult = 'ok' | 'cancel' | 'yes' | 'no';

/** A modal dialog. "yesno" shows Yes/No; every other type, none included, a single OK button. */
export interface NotificationRecord {
  type?: NotificationType;
  title?: string;
  message?: string;
  /** Called once when the dialog closes, after it has left the store. */
  callback?: (result: NotificationResult) => void;
  /** The dialog closes itself ("cancel") after this many ms and shows no buttons. */
  autoCloseAfterMs?: number;
  buttonTextPrimary?: string;
  buttonTextSecondary?: string;
  /** Background of the yes/no dialog's primary button. */
  buttonColorPrimary?: string;
}

/** A toast pinned to the top of the screen. */
export interface ToastRecord {
  message: string;
  type?: 'error';
  /** The toast closes itself after this many ms and shows no OK action. */
  autoCloseAfterMs?: number;
  /** Hides the OK action. */
  hideButtons?: boolean;
  /** Called when the toast closes (not when another toast replaces it). */
  callback?: () => void;
}
