/**
 * The Android foreground service that keeps a recording alive with the screen off: a permanent
 * notification, and a headless JavaScript task that the service invokes again and again.
 *
 * Contract of the native module (`ForegroundServiceModule`, Android only):
 * - `startService` shows the notification and puts the service in the foreground; calling it
 *   again while the service runs replaces the notification. `updateNotification` replaces the
 *   notification of the running service (and starts it when it is not running).
 *   `cancelNotification` removes a notification by its id.
 * - `runTask` asks the service to invoke the headless task registered under `taskName`, first
 *   after `delay` ms and then, when `onLoop`, every `loopDelay` ms until the service stops. Each
 *   invocation starts the task anew, whether or not the previous one has finished.
 * - `stopService` stops the service started last; `stopServiceAll` stops every service and every
 *   task loop. Both succeed when nothing runs.
 * - `isRunning` gives the number of services running.
 * - Failures reject with an Error whose message says what went wrong.
 *
 * `ForegroundServicePlatform` is what the app sees of it: the native module, or none where the
 * platform has no such service (iOS, the web build, Node) or the module is not linked; the
 * registry of headless tasks of the JavaScript runtime; and the notification-click events.
 */

/** The notification the service shows, every field filled in. */
export interface ForegroundServiceNotification {
  id: number;
  title: string;
  message: string;
  vibration: boolean;
  visibility: string;
  /** Name of a drawable resource of the app. */
  icon: string;
  largeIcon: string;
  importance: string;
  /** The badge number, as text. */
  number: string;
  button: boolean;
  button2: boolean;
  buttonText: string;
  button2Text: string;
  /** Texts sent back with the click event of each part of the notification. */
  buttonOnPress: string;
  button2OnPress: string;
  mainOnPress: string;
  progressBar: boolean;
  progressBarMax?: number;
  progressBarCurr?: number;
  /** "#rrggbb". */
  color?: string;
  /** "true" to alert only when the notification is first shown. */
  setOnlyAlertOnce?: string;
}

/** How the service invokes the headless task. */
export interface HeadlessTaskRequest {
  taskName: string;
  /** Milliseconds before the first invocation. */
  delay: number;
  /** Milliseconds between invocations when `onLoop`. */
  loopDelay: number;
  onLoop: boolean;
}

/** The click on a notification (or one of its buttons): the matching `…OnPress` text. */
export interface NotificationClickEvent {
  main?: string;
  button?: string;
  button2?: string;
}

export interface ForegroundServiceModule {
  startService(notification: ForegroundServiceNotification): Promise<void>;
  updateNotification(notification: ForegroundServiceNotification): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  stopService(): Promise<void>;
  stopServiceAll(): Promise<void>;
  runTask(task: HeadlessTaskRequest): Promise<void>;
  isRunning(): Promise<number>;
}

/** The body of a headless task: one invocation. */
export type HeadlessTask = () => Promise<void>;

export interface ForegroundServicePlatform {
  /** The native module; undefined where there is none. */
  readonly nativeModule: ForegroundServiceModule | undefined;
  /** Registers the body of the headless task `taskName` with the JavaScript runtime. */
  registerHeadlessTask(taskName: string, task: HeadlessTask): void;
  /** Subscribes to notification clicks ("notificationClickHandle"); returns the unsubscribe. */
  addNotificationClickListener(listener: (event: NotificationClickEvent) => void): () => void;
}

/** Name of the notification-click event. */
export const NOTIFICATION_CLICK_EVENT = 'notificationClickHandle';
