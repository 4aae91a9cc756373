import type { NotificationPermission, NotificationPermissionStatus } from '@/contracts/notificationPermission';

/** A notification permission whose state a test sets; it counts the questions asked. */
export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  /** Set to make `check` and `request` fail with this message. */
  failWith: string | undefined;

  constructor(
    public granted = false,
    /** What the patient answers when asked. */
    public answer: NotificationPermissionStatus = 'granted',
  ) {}

  async check(): Promise<boolean> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    return this.granted;
  }

  async request(): Promise<NotificationPermissionStatus> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.requests += 1;
    if (this.granted) return 'granted';
    this.granted = this.answer === 'granted';
    return this.answer;
  }
}
