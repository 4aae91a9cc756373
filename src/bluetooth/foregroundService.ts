// A thin wrapper of the Android foreground-service module, with the table of periodic tasks that
// the service's headless task runs. The native service invokes "SleepRecordingTask" every 500 ms;
// its body, `taskRunner`, runs every task that is due. Task delays are therefore whole multiples
// of 500 ms.

import { POLL_REALTIME_DATA_MS } from '@/foundation/constants';
import { error, log } from '@/foundation/logging';
import type {
  ForegroundServiceModule,
  ForegroundServiceNotification,
  ForegroundServicePlatform,
  NotificationClickEvent,
} from '@/contracts/foregroundService';

const TAG = 'BT';

/** Name under which the native service invokes the task runner. */
export const HEADLESS_TASK_NAME = 'SleepRecordingTask';
/** The service invokes the headless task this often; task delays are rounded up to it. */
export const TASK_INVOCATION_MS = POLL_REALTIME_DATA_MS;
const DEFAULT_TASK_DELAY_MS = 5000;
const NOT_REGISTERED = 'ForegroundServiceModule NOT REGISTERED (Android)';

/** A notification as callers give it; what they leave out gets its default. */
export interface NotificationOptions {
  id: number;
  title?: string;
  message?: string;
  vibration?: boolean;
  visibility?: string;
  icon?: string;
  largeIcon?: string;
  importance?: string;
  number?: string;
  button?: boolean;
  button2?: boolean;
  buttonText?: string;
  button2Text?: string;
  buttonOnPress?: string;
  button2OnPress?: string;
  mainOnPress?: string;
  /** Shows a progress bar at `curr` of `max`. */
  progress?: { max: number; curr: number };
  color?: string;
  setOnlyAlertOnce?: string;
}

export type TaskFunction = () => unknown;

export interface TaskOptions {
  /** Milliseconds between runs; rounded up to a multiple of 500 (default 5000). */
  delay?: number;
  /** Run again after `delay` (default true), or once. */
  onLoop?: boolean;
  /** Default: 12 random lowercase hexadecimal digits. */
  taskId?: string;
  onSuccess?: (result: unknown) => void;
  onError?: (failure: unknown) => void;
}

export interface TaskEntry {
  task: TaskFunction;
  /** Epoch milliseconds of the next run. */
  nextExecutionTime: number;
  /** Milliseconds, a multiple of 500. */
  delay: number;
  onLoop: boolean;
  taskId: string;
  onSuccess: (result: unknown) => void;
  onError: (failure: unknown) => void;
}

export interface ForegroundServiceOptions {
  now?: () => number;
  random?: () => number;
}

/** `delay` rounded up to the next multiple of the invocation period; 0 stays 0. */
export function roundUpTaskDelay(delay: number): number {
  if (!Number.isFinite(delay) || delay < 0) {
    throw new RangeError(`invalid task delay ${String(delay)}, expected a number of milliseconds from 0 on`);
  }
  return Math.ceil(delay / TASK_INVOCATION_MS) * TASK_INVOCATION_MS;
}

function withDefaults(options: NotificationOptions, kind: 'start' | 'update'): ForegroundServiceNotification {
  const notification: ForegroundServiceNotification = {
    id: options.id,
    title: options.title ?? String(options.id),
    message: options.message ?? 'Foreground Service Running...',
    vibration: options.vibration ?? false,
    visibility: options.visibility ?? 'public',
    icon: options.icon ?? (kind === 'start' ? 'ic_notification' : 'ic_launcher'),
    largeIcon: options.largeIcon ?? 'ic_launcher',
    importance: options.importance ?? 'max',
    number: options.number ?? (kind === 'start' ? '1' : '0'),
    button: options.button ?? false,
    button2: options.button2 ?? false,
    buttonText: options.buttonText ?? '',
    button2Text: options.button2Text ?? '',
    buttonOnPress: options.buttonOnPress ?? 'buttonOnPress',
    button2OnPress: options.button2OnPress ?? 'button2OnPress',
    mainOnPress: options.mainOnPress ?? 'mainOnPress',
    progressBar: options.progress !== undefined,
  };
  if (options.progress) {
    notification.progressBarMax = options.progress.max;
    notification.progressBarCurr = options.progress.curr;
  }
  if (options.color !== undefined) notification.color = options.color;
  if (options.setOnlyAlertOnce !== undefined) notification.setOnlyAlertOnce = options.setOnlyAlertOnce;
  return notification;
}

const doNothing = (): void => undefined;

export class ForegroundService {
  private running = false;
  private readonly tasks = new Map<string, TaskEntry>();
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    private readonly platform: ForegroundServicePlatform,
    options: ForegroundServiceOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
  }

  /** True once a service was started through this wrapper, until it is stopped. */
  get isRunningFlag(): boolean {
    return this.running;
  }

  // ---- The service ----

  /** Registers the task runner as the headless task the service invokes. */
  register(): void {
    if (this.running) return;
    this.platform.registerHeadlessTask(HEADLESS_TASK_NAME, this.taskRunner);
  }

  /** Starts the service with the notification and its task loop; does nothing while it runs. */
  async start(options: NotificationOptions): Promise<void> {
    if (this.running) {
      log(TAG, 'Foreground service is already running.');
      return;
    }
    const module = this.requireModule();
    await module.startService(withDefaults(options, 'start'));
    this.running = true;
    await this.runTaskLoop(module);
  }

  /** Replaces the notification; starts the task loop when the service was not running. */
  async update(options: NotificationOptions): Promise<void> {
    const module = this.requireModule();
    await module.updateNotification(withDefaults(options, 'update'));
    if (!this.running) {
      this.running = true;
      await this.runTaskLoop(module);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    const module = this.platform.nativeModule;
    if (!module) {
      error(TAG, NOT_REGISTERED);
      return;
    }
    await module.stopService();
  }

  async stopAll(): Promise<void> {
    this.running = false;
    const module = this.platform.nativeModule;
    if (!module) {
      error(TAG, NOT_REGISTERED);
      return;
    }
    await module.stopServiceAll();
  }

  async cancelNotification(id: number): Promise<void> {
    await this.requireModule().cancelNotification(id);
  }

  /** Whether the native module reports a running service. */
  async is_running(): Promise<boolean> {
    const module = this.platform.nativeModule;
    if (!module) return false;
    return (await module.isRunning()) > 0;
  }

  /** Subscribes to clicks on the notification; returns the function that ends the subscription. */
  eventListener(callback: (event: NotificationClickEvent) => void): () => void {
    return this.platform.addNotificationClickListener(callback);
  }

  private requireModule(): ForegroundServiceModule {
    const module = this.platform.nativeModule;
    if (!module) throw new Error(NOT_REGISTERED);
    return module;
  }

  private runTaskLoop(module: ForegroundServiceModule): Promise<void> {
    return module.runTask({
      taskName: HEADLESS_TASK_NAME,
      delay: TASK_INVOCATION_MS,
      loopDelay: TASK_INVOCATION_MS,
      onLoop: true,
    });
  }

  // ---- The task table ----

  /** Adds a task unless one with the same id exists (that one is kept); returns the id. */
  add_task(task: TaskFunction, options: TaskOptions = {}): string {
    const entry = this.makeEntry(task, options);
    if (!this.tasks.has(entry.taskId)) this.tasks.set(entry.taskId, entry);
    return entry.taskId;
  }

  /** Adds a task, replacing one with the same id; returns the id. */
  update_task(task: TaskFunction, options: TaskOptions = {}): string {
    const entry = this.makeEntry(task, options);
    this.tasks.set(entry.taskId, entry);
    return entry.taskId;
  }

  remove_task(taskId: string): void {
    this.tasks.delete(taskId);
  }

  remove_all_tasks(): void {
    this.tasks.clear();
  }

  is_task_running(taskId: string): boolean {
    return this.tasks.has(taskId);
  }

  get_task(taskId: string): TaskEntry | undefined {
    const entry = this.tasks.get(taskId);
    return entry ? { ...entry } : undefined;
  }

  get_all_tasks(): Record<string, TaskEntry> {
    const all: Record<string, TaskEntry> = {};
    for (const [id, entry] of this.tasks) all[id] = { ...entry };
    return all;
  }

  private makeEntry(task: unknown, options: TaskOptions): TaskEntry {
    if (typeof task !== 'function') {
      throw new Error(`invalid task of type ${typeof task}, expected a function or a Promise`);
    }
    return {
      task: task as TaskFunction,
      nextExecutionTime: this.now(),
      delay: roundUpTaskDelay(options.delay ?? DEFAULT_TASK_DELAY_MS),
      onLoop: options.onLoop ?? true,
      taskId: options.taskId ?? this.randomTaskId(),
      onSuccess: options.onSuccess ?? doNothing,
      onError: options.onError ?? doNothing,
    };
  }

  private randomTaskId(): string {
    let id = '';
    for (let i = 0; i < 12; i++) id += Math.floor(this.random() * 16).toString(16);
    return id;
  }

  // ---- The headless task ----

  /** One invocation by the service: runs every due task and waits for them all. */
  readonly taskRunner = async (): Promise<void> => {
    try {
      if (!this.running) return;
      const now = this.now();
      const outcomes: Promise<void>[] = [];
      for (const [id, entry] of [...this.tasks]) {
        if (entry.nextExecutionTime > now) continue;
        outcomes.push(Promise.resolve(entry.task()).then(entry.onSuccess, entry.onError));
        if (entry.onLoop) entry.nextExecutionTime = now + entry.delay;
        else this.tasks.delete(id);
      }
      await Promise.all(outcomes);
    } catch (e) {
      error(TAG, 'Error in FgService taskRunner:', e);
    }
  };
}
