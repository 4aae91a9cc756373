/*
 * Exercises the foreground-service wrapper against a fake platform, from the task table through
 * the native calls to the periodic runner. Each test builds its own service, already registered as
 * the headless task, and most then start it, because the runner leaves due tasks alone until the
 * running flag is set. Time is faked and starts at a fixed instant, so tests move the clock by
 * hand and can predict which 500 ms invocation finds which task due. Logged errors are read back
 * from the crash reporter, which is renewed before each test.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakeForegroundServicePlatform } from '@/platform/foregroundService/testing/fake';

import { ForegroundService, HEADLESS_TASK_NAME, roundUpTaskDelay, type TaskFunction } from './foregroundService';

/**
 * Local time, with months counted from 0, so this is 23 August at 23:00. Both the fake clock and
 * the expected execution times rest on it.
 */
const T0 = new Date(2026, 7, 23, 23, 0, 0).getTime();
let crash: FakeCrashReporter;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  crash = testFoundation().crash;
});

afterEach(() => {
  jest.useRealTimers();
});

function world(options: { withModule?: boolean } = {}) {
  const platform = new FakeForegroundServicePlatform(options);
  const service = new ForegroundService(platform);
  service.register();
  return { platform, module: platform.fakeModule, service };
}

/**
 * Holds only what went through the logger; an error that merely rejects to the caller does not
 * show up here.
 */
const errorTexts = (): string[] => crash.events.map((e) => e.text);

describe('add_task', () => {
  // Rounding goes up to whole invocation periods: 501 / 500 = 1.002, which becomes 2 periods, so
  // 1000 ms. 0 stays 0, and undefined stands for an omitted option, which takes the 5000 ms
  // default.
  it.each([
    [0, 0],
    [1, 500],
    [499, 500],
    [500, 500],
    [501, 1000],
    [1000, 1000],
    [1001, 1500],
    [undefined, 5000],
  ])('a delay of %p is kept as %p ms', (delay, kept) => {
    const { service } = world();
    const id = service.add_task(() => undefined, delay === undefined ? {} : { delay });
    expect(service.get_task(id)?.delay).toBe(kept);
  });

  // These must be refused before the rounding: Math.ceil would turn -1 / 500 into a zero delay,
  // while NaN and infinity would give execution times that no comparison with the clock handles
  // usefully.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a delay of %p', (delay) => {
    expect(() => roundUpTaskDelay(delay)).toThrow(RangeError);
  });

  it('keeps the task already under an id, while update_task replaces it', () => {
    const { service } = world();
    const first = (): string => 'first';
    const second = (): string => 'second';
    expect(service.add_task(first, { taskId: 'x', delay: 500 })).toBe('x');
    expect(service.add_task(second, { taskId: 'x', delay: 2000 })).toBe('x');
    // Functions compare by reference, so this proves that the second add_task changed neither the
    // function nor the delay, although it returned the same id.
    expect(service.get_task('x')).toMatchObject({ task: first, delay: 500 });
    service.update_task(second, { taskId: 'x', delay: 2000 });
    expect(service.get_task('x')).toMatchObject({ task: second, delay: 2000 });
    expect(Object.keys(service.get_all_tasks())).toEqual(['x']);
  });

  it('fills in the defaults: now, looping, a 12-digit hexadecimal id', () => {
    const { service } = world();
    const id = service.add_task(() => undefined);
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    // The clock stands still at T0, so the entry is due at once: the runner skips only tasks whose
    // time lies later than now.
    expect(service.get_task(id)).toMatchObject({ nextExecutionTime: T0, onLoop: true, taskId: id });
    // This asks only whether the id is in the table; it holds here although the service was never
    // started.
    expect(service.is_task_running(id)).toBe(true);
    service.remove_task(id);
    expect(service.is_task_running(id)).toBe(false);
  });

  it.each([
    ['a number', 5, 'number'],
    ['a promise', Promise.resolve(), 'object'],
    ['nothing', undefined, 'undefined'],
  ])('refuses %s as a task', (_what, task, type) => {
    const { service } = world();
    expect(() => service.add_task(task as unknown as TaskFunction)).toThrow(
      `invalid task of type ${type}, expected a function or a Promise`,
    );
    // The type check comes before the entry is stored, so a refused task leaves nothing behind in
    // the table.
    expect(service.get_all_tasks()).toEqual({});
  });
});

describe('the service', () => {
  it('starts once with the defaults filled in and the task loop every 500 ms', async () => {
    const { module, service } = world();
    await service.start({ id: 7 });
    await service.start({ id: 8, title: 'Second' }); // already running: nothing but its log line
    expect(module.callNames).toEqual(['startService', 'runTask']);
    // The title falls back to the id as text, hence '7'. Without a progress option no maximum or
    // current value is set, and an omitted color stays out too.
    expect(module.calls[0]).toEqual({
      name: 'startService',
      notification: {
        id: 7,
        title: '7',
        message: 'Foreground Service Running...',
        vibration: false,
        visibility: 'public',
        icon: 'ic_notification',
        largeIcon: 'ic_launcher',
        importance: 'max',
        number: '1',
        button: false,
        button2: false,
        buttonText: '',
        button2Text: '',
        buttonOnPress: 'buttonOnPress',
        button2OnPress: 'button2OnPress',
        mainOnPress: 'mainOnPress',
        progressBar: false,
      },
    });
    expect(module.calls[1]).toEqual({
      name: 'runTask',
      task: { taskName: HEADLESS_TASK_NAME, delay: 500, loopDelay: 500, onLoop: true },
    });
    expect(service.isRunningFlag).toBe(true);
    // The flag above is the wrapper's own state, while this call asks the native module; the two
    // are kept separately.
    expect(await service.is_running()).toBe(true);
  });

  it('updates with its own defaults, and starts the task loop only when not running', async () => {
    const { module, service } = world();
    await service.update({ id: 3, progress: { max: 10, curr: 4 }, color: '#112233', setOnlyAlertOnce: 'true' });
    expect(module.calls[0]).toMatchObject({
      name: 'updateNotification',
      notification: {
        icon: 'ic_launcher',
        number: '0',
        progressBar: true,
        progressBarMax: 10,
        progressBarCurr: 4,
        color: '#112233',
        setOnlyAlertOnce: 'true',
      },
    });
    // The first update set the running flag, so this one replaces the notification without asking
    // for a second task loop.
    await service.update({ id: 3, message: 'Still' });
    expect(module.callNames).toEqual(['updateNotification', 'runTask', 'updateNotification']);
  });

  it('raises a failing native start and stays stopped', async () => {
    const { module, service } = world();
    module.failStarts('no permission to post notifications');
    await expect(service.start({ id: 1 })).rejects.toThrow('no permission to post notifications');
    // The flag is set only after the native start has resolved. Were it set earlier, the retry
    // below would return as already running and never reach the module.
    expect(service.isRunningFlag).toBe(false);
    module.failStarts(null);
    await service.start({ id: 1 });
    expect(service.isRunningFlag).toBe(true);
  });

  it('stops: the flag first, then the native service', async () => {
    const { module, service } = world();
    await service.start({ id: 1 });
    await service.stop();
    expect(service.isRunningFlag).toBe(false);
    await service.start({ id: 1 });
    await service.stopAll();
    expect(module.callNames.slice(-1)).toEqual(['stopServiceAll']);
    expect(module.running).toBe(false);
  });

  it('without the native module: start and update fail, stopAll reports it', async () => {
    const { service } = world({ withModule: false });
    await expect(service.start({ id: 1 })).rejects.toThrow('ForegroundServiceModule NOT REGISTERED (Android)');
    await expect(service.update({ id: 1 })).rejects.toThrow('ForegroundServiceModule NOT REGISTERED (Android)');
    await service.stopAll();
    // Exactly one entry: start and update reject to their caller without logging, whereas stopAll
    // logs and resolves.
    expect(errorTexts()).toEqual(['> [BT] ForegroundServiceModule NOT REGISTERED (Android) ']);
    expect(await service.is_running()).toBe(false);
  });

  it('registers the runner as the headless task, but not while running', async () => {
    const { platform, service } = world();
    // The runner is an arrow function held in a field, so it keeps its `this` when the platform
    // calls it, and the same reference can be compared here.
    expect(platform.headlessTasks.get(HEADLESS_TASK_NAME)).toBe(service.taskRunner);
    await service.start({ id: 1 });
    platform.headlessTasks.clear();
    service.register();
    expect(platform.headlessTasks.size).toBe(0);
  });

  it('hands notification clicks to a listener until it unsubscribes', () => {
    const { platform, service } = world();
    const clicks: unknown[] = [];
    const unsubscribe = service.eventListener((event) => clicks.push(event));
    platform.click({ main: 'mainOnPress' });
    unsubscribe();
    platform.click({ button: 'buttonOnPress' });
    expect(clicks).toEqual([{ main: 'mainOnPress' }]);
  });
});

describe('taskRunner', () => {
  it('does nothing while the service is not running', async () => {
    const { service } = world();
    const task = jest.fn();
    service.add_task(task, { delay: 500 });
    // The task is already due at T0, so only the cleared running flag keeps it from being called.
    await service.taskRunner();
    expect(task).not.toHaveBeenCalled();
  });

  it('driven by the service every 500 ms: runs each task as its delay comes round', async () => {
    const { module, service } = world();
    const runs: string[] = [];
    service.add_task(() => runs.push('every'), { delay: 500, taskId: 'every' });
    service.add_task(() => runs.push('second'), { delay: 1000, taskId: 'second' });
    service.add_task(() => runs.push('once'), { delay: 0, onLoop: false, taskId: 'once' });
    await service.start({ id: 1 });
    await jest.advanceTimersByTimeAsync(2000);
    expect(module.invocations).toBe(4);
    // Invocations fall at 500, 1000, 1500 and 2000 ms. All three tasks are due at the first, in
    // the order they were added. 'second' is then due at 500 + 1000 = 1500, and 'once' leaves the
    // table after its run.
    expect(runs).toEqual(['every', 'second', 'once', 'every', 'every', 'second', 'every']);
    expect(service.is_task_running('once')).toBe(false);

    // A task added now runs at the next invocation.
    service.add_task(() => runs.push('new'), { delay: 5000, taskId: 'new' });
    await jest.advanceTimersByTimeAsync(500);
    // At 2500 ms 'second' is due again (1500 + 1000), and 'new' runs despite its 5000 ms delay,
    // since the delay counts from the first run.
    expect(runs.slice(-3)).toEqual(['every', 'second', 'new']);
  });

  it('hands each outcome to onSuccess or onError and keeps a failing task scheduled', async () => {
    const { service } = world();
    const outcomes: string[] = [];
    service.add_task(async () => 'ok', { delay: 500, onSuccess: (r) => outcomes.push(`success ${String(r)}`) });
    service.add_task(() => Promise.reject(new Error('write failed')), {
      delay: 500,
      taskId: 'failing',
      onError: (e) => outcomes.push(`error ${(e as Error).message}`),
    });
    await service.start({ id: 1 });
    await jest.advanceTimersByTimeAsync(1000);
    // Two passes, each with both outcomes. The rejection is consumed by onError, so it does not
    // reject the wait for the whole pass, and the next run was already set when the task was
    // called.
    expect(outcomes).toEqual(['success ok', 'error write failed', 'success ok', 'error write failed']);
    expect(service.is_task_running('failing')).toBe(true);
  });

  it('ends a pass at a task that throws at once; the next invocation runs again', async () => {
    const { service } = world();
    const runs: string[] = [];
    let throwNow = true;
    service.add_task(
      () => {
        runs.push('thrower');
        if (throwNow) throw new Error('sync failure');
      },
      { delay: 500, taskId: 'thrower' },
    );
    service.add_task(() => runs.push('after'), { delay: 500, taskId: 'after' });
    await service.start({ id: 1 });
    await jest.advanceTimersByTimeAsync(500);
    // A synchronous throw happens before there is a promise to hand to onError, so it leaves the
    // loop for the runner's own catch and 'after' is not reached. Neither task's next execution
    // time has moved, so both are still due at the next invocation.
    expect(runs).toEqual(['thrower']);
    expect(errorTexts()).toEqual(['> [BT] Error in FgService taskRunner: sync failure']);
    throwNow = false;
    await jest.advanceTimersByTimeAsync(500);
    expect(runs).toEqual(['thrower', 'thrower', 'after']);
  });

  it('waits for every task of its pass', async () => {
    const { service } = world();
    let release: () => void = () => undefined;
    service.add_task(() => new Promise<void>((resolve) => (release = resolve)), { delay: 500 });
    await service.start({ id: 1 });
    let done = false;
    // Called directly rather than through the timer. The task runs within this call, so `release`
    // already holds the resolver when the call returns.
    const pass = service.taskRunner().then(() => (done = true));
    // Advancing by 0 ms lets pending promise callbacks run without reaching the next timed
    // invocation, so `done` would be true by now if the pass did not wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    release();
    await pass;
    expect(done).toBe(true);
  });
});
