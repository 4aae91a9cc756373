/** Event names of product analytics, as callers pass them; the service receives them in title form. */
export const AnalyticsEvents = {
  BLUETOOTH_DEVICE_CONNECTED: 'bluetooth_device_connected',
  BLUETOOTH_DEVICE_CONNECTION_LOST: 'bluetooth_device_connection_lost',
  BLUETOOTH_DEVICE_MANUALLY_DISCONNECTED: 'bluetooth_device_manually_disconnected',
  BLUETOOTH_DEVICE_AUTO_RECONNECTED: 'bluetooth_device_auto_reconnected',
  BLUETOOTH_DEVICE_FORGOTTEN: 'bluetooth_device_forgotten',
  APPLICATION_LAUNCH: 'app_open',
  APPLICATION_CLOSE: 'app_close',
  FIRST_APP_OPEN: 'first_app_open',
  ACCOUNT_CREATED: 'account_created',
  COMPLETED_FIRST_BLE_CONNECTION: 'completed_first_ble_connection',
  COMPLETED_ORG_ID_STEP: 'completed_org_id_step',
  COMPLETED_USER_INFO_STEP_1: 'completed_user_info_step_1',
  COMPLETED_USER_INFO_STEP_2: 'completed_user_info_step_2',
  STUDY_STARTED: 'study_started',
  STUDY_DISCARDED: 'study_discarded',
  STUDY_ENDED: 'study_ended',
  STUDY_UPLOADED: 'study_uploaded',
  STUDY_COMPLETED: 'study_completed',
  STUDY_INTERRUPTED: 'study_interrupted',
  STUDY_RESUMED: 'study_resumed',
  STUDY_UPLOAD_FAILED: 'study_upload_failed',
  NOTIFICATIONS_PERMISSION_GRANTED: 'notifications_permission_granted',
  NOTIFICATIONS_PERMISSION_DENIED: 'notifications_permission_denied',
  CLICKED_SUPPORT_LINK: 'clicked_support_link',
  OPENED_SUPPORT_PAGE: 'opened_support_page',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];

/**
 * The form the analytics service receives: each "_"-separated piece with its first character
 * upper-cased (the rest unchanged), joined by blanks. "completed_user_info_step_1" becomes
 * "Completed User Info Step 1".
 */
export function toEventTitle(eventName: string): string {
  return eventName
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}
