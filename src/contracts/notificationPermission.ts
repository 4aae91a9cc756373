/**
 * Whether the app may post system notifications (the recording's foreground-service notification
 * on Android).
 *
 * - Android from API level 33 (Android 13) asks for POST_NOTIFICATIONS; below 33, and on iOS,
 *   where the system asks on its own when it first matters, it counts as granted.
 * - A browser answers from its Notification API: "granted", "denied" (the browser will not ask
 *   again), or a question still open that `request` puts to the patient; a browser without the
 *   API counts as denied.
 * - `check` never shows anything; `request` may show the system's question and resolves with the
 *   answer once given ("never_ask_again": denied, and the system will not ask again).
 * - A failure of the platform rejects with an Error.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export interface NotificationPermission {
  check(): Promise<boolean>;
  request(): Promise<NotificationPermissionStatus>;
}

/** First Android API level that asks for the notification permission (Android 13). */
export const ANDROID_NOTIFICATION_PERMISSION_API_LEVEL = 33;
