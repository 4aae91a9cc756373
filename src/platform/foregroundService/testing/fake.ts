// A stand-in for the Android foreground-service module, for tests: it keeps the notification,
// invokes the registered headless task on ordinary timers the way the service does (so fake
// timers drive it), records every call, and can be made to fail.

import type {
  ForegroundServiceModule,
  ForegroundServiceNotification,
  ForegroundServicePlatform,
  HeadlessTask,
  HeadlessTaskRequest,
  NotificationClickEvent,
} from '@/contracts/foregroundService';

export type FakeModuleCall =
  | { name: 'startService' | 'updateNotification'; notification: ForegroundServiceNotification }
  | { name: 'cancelNotification'; id: number }
  | { name: 'stopService' | 'stopServiceAll' | 'isRunning' }
  | { name: 'runTask'; task: HeadlessTaskRequest };

type Timer = ReturnType<typeof setTimeout>;

export class FakeForegroundServiceModule implements ForegroundServiceModule {
  readonly calls: FakeModuleCall[] = [];
  /** The notification on show, if a service runs. */
  notification: ForegroundServiceNotification | undefined;
  /** Invocations of headless tasks so far. */
  invocations = 0;
  private services = 0;
  private readonly loops = new Set<Timer>();
  private startFailure: string | undefined;

  constructor(private readonly headlessTask: (taskName: string) => HeadlessTask | undefined) {}

  /** Makes every `startService` and `updateNotification` fail with this message (null: succeed again). */
  failStarts(message: string | null): void {
    this.startFailure = message ?? undefined;
  }

  /** Names of the calls, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  get running(): boolean {
    return this.services > 0;
  }

  async startService(notification: ForegroundServiceNotification): Promise<void> {
    this.calls.push({ name: 'startService', notification });
    if (this.startFailure !== undefined) throw new Error(this.startFailure);
    this.notification = notification;
    this.services = 1;
  }

  async updateNotification(notification: ForegroundServiceNotification): Promise<void> {
    this.calls.push({ name: 'updateNotification', notification });
    if (this.startFailure !== undefined) throw new Error(this.startFailure);
    this.notification = notification;
    this.services = 1;
  }

  async cancelNotification(id: number): Promise<void> {
    this.calls.push({ name: 'cancelNotification', id });
    if (this.notification?.id === id) this.notification = undefined;
  }

  async stopService(): Promise<void> {
    this.calls.push({ name: 'stopService' });
    this.stopEverything();
  }

  async stopServiceAll(): Promise<void> {
    this.calls.push({ name: 'stopServiceAll' });
    this.stopEverything();
  }

  async runTask(task: HeadlessTaskRequest): Promise<void> {
    this.calls.push({ name: 'runTask', task });
    const invoke = (): void => {
      if (!this.running) return;
      const body = this.headlessTask(task.taskName);
      if (!body) throw new Error(`No headless task "${task.taskName}" is registered`);
      this.invocations += 1;
      void body();
    };
    const first = setTimeout(() => {
      this.loops.delete(first);
      invoke();
      if (!task.onLoop) return;
      const loop = setInterval(invoke, task.loopDelay);
      this.loops.add(loop);
    }, task.delay);
    this.loops.add(first);
  }

  async isRunning(): Promise<number> {
    this.calls.push({ name: 'isRunning' });
    return this.services;
  }

  private stopEverything(): void {
    this.services = 0;
    this.notification = undefined;
    for (const timer of this.loops) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this.loops.clear();
  }
}

/** The platform with the fake module, or without any module (`withModule: false`, as on iOS). */
export class FakeForegroundServicePlatform implements ForegroundServicePlatform {
  readonly headlessTasks = new Map<string, HeadlessTask>();
  readonly fakeModule: FakeForegroundServiceModule;
  readonly nativeModule: ForegroundServiceModule | undefined;
  private readonly clickListeners = new Set<(event: NotificationClickEvent) => void>();

  constructor(options: { withModule?: boolean } = {}) {
    this.fakeModule = new FakeForegroundServiceModule((name) => this.headlessTasks.get(name));
    this.nativeModule = options.withModule === false ? undefined : this.fakeModule;
  }

  registerHeadlessTask(taskName: string, task: HeadlessTask): void {
    this.headlessTasks.set(taskName, task);
  }

  addNotificationClickListener(listener: (event: NotificationClickEvent) => void): () => void {
    const entry = (event: NotificationClickEvent): void => listener(event);
    this.clickListeners.add(entry);
    return () => void this.clickListeners.delete(entry);
  }

  /** A click on the notification, as the native module reports it. */
  click(event: NotificationClickEvent): void {
    for (const listener of [...this.clickListeners]) listener(event);
  }
}
