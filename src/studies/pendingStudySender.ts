// Sends by themselves the studies that wait for the clinic: failed uploads, and nights that
// started without the clinic and are not registered yet. It tries when the network comes back,
// when the app returns to the foreground, and while the app is open after a backoff, one study
// at a time; the study manager keeps two sends of one study from ever running at once.

import { reaction, type IReactionDisposer } from 'mobx';

import type { Logger } from '@/foundation/logging';
import type { AppStateMonitor } from '@/contracts/appState';
import type { Clock } from '@/contracts/clock';
import type { NetworkMonitor } from '@/contracts/network';

import type { Study } from './study';

const TAG = 'STUDIES';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** The waits between tries while something waits (ms); the last one repeats. */
export const SEND_BACKOFF_MS: readonly number[] = [30 * SECOND, MINUTE, 2 * MINUTE, 5 * MINUTE, 10 * MINUTE];

/** What the sender needs of the study manager. */
export interface PendingStudies {
  /** The studies that wait for the clinic and that no send is busy with (with `includeBusy`, those too). */
  pendingStudies(options?: { includeBusy?: boolean }): Study[];
  /** One step for one study (register, or send); fails when the clinic could not take it. */
  sendPending(studyId: string): Promise<void>;
}

export interface PendingStudySenderDeps {
  studies: PendingStudies;
  network: NetworkMonitor;
  appState: AppStateMonitor;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger: Pick<Logger, 'log' | 'warn'>;
}

export class PendingStudySender {
  private running: Promise<void> | undefined;
  /** A reason to try came while a pass ran: one more pass follows it. */
  private again = false;
  private attempt = 0;
  private timer: unknown;
  private online: boolean | undefined;
  private stops: (() => void)[] = [];
  private started = false;

  constructor(private readonly deps: PendingStudySenderDeps) {}

  /** Starts listening and schedules a first try when something already waits. Once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { network, appState, studies } = this.deps;
    this.stops.push(
      network.subscribe(({ isConnected }) => {
        const cameBack = isConnected && this.online === false;
        this.online = isConnected;
        if (!cameBack) return;
        this.attempt = 0;
        this.trigger('the network is back');
      }),
      appState.subscribe((state) => {
        if (state === 'active') this.trigger('back in the foreground');
      }),
    );
    // A study that newly waits (a night ended without the clinic) starts the backoff afresh.
    const stopWatching: IReactionDisposer = reaction(
      () => studies.pendingStudies({ includeBusy: true }).map((study) => study.id),
      (ids, before) => {
        if (ids.some((id) => !before.includes(id))) {
          this.attempt = 0;
          this.schedule();
        }
      },
    );
    this.stops.push(stopWatching);
    if (studies.pendingStudies().length > 0) this.schedule();
  }

  /** Stops listening and the timer (the app's end). */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimer();
    this.started = false;
  }

  /** Tries now (after the pass under way, if one runs). Resolves when the passes have ended. */
  sendNow(reason = 'asked'): Promise<void> {
    this.trigger(reason);
    return this.running ?? Promise.resolve();
  }

  private trigger(reason: string): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.running = this.passes(reason).finally(() => {
      this.running = undefined;
      if (this.started && this.deps.studies.pendingStudies().length > 0) this.schedule();
      else this.attempt = 0;
    });
  }

  private async passes(reason: string): Promise<void> {
    let why = reason;
    do {
      this.again = false;
      await this.pass(why);
      why = 'asked again during a pass';
    } while (this.again);
  }

  /** One study after another; a failure is logged and the next study goes on. */
  private async pass(reason: string): Promise<void> {
    const waiting = this.deps.studies.pendingStudies();
    if (waiting.length === 0) return;
    this.deps.logger.log(TAG, `[PendingStudySender] ${waiting.length} studies wait for the clinic (${reason})`);
    for (const study of waiting) {
      try {
        await this.deps.studies.sendPending(study.id);
      } catch (err) {
        this.deps.logger.warn(TAG, `[PendingStudySender] ${study.id} not sent yet`, err);
      }
    }
  }

  private schedule(): void {
    if (!this.started || this.running) return;
    this.clearTimer();
    const delay = SEND_BACKOFF_MS[Math.min(this.attempt, SEND_BACKOFF_MS.length - 1)] as number;
    this.attempt += 1;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.trigger(`after ${Math.round(delay / SECOND)} s`);
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
