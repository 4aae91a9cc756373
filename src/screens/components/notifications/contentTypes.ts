// What the kit's toast and dialogs draw and answer. The application state's notification records
// have these shapes; the kit takes them through props and never reads the state itself.

/** The answer a dialog closes with. */
export type DialogAnswer = 'ok' | 'cancel' | 'yes' | 'no';

/** The toast bar's content. */
export interface ToastContent {
  message: string;
  type?: 'error';
  /** The toast closes itself after this many ms and shows no OK action. */
  autoCloseAfterMs?: number;
  /** Hides the OK action. */
  hideButtons?: boolean;
}
