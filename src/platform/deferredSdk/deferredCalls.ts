/**
 * Calls to a service whose SDK is still loading: they are kept, in order, and made on the service
 * once it is there. Without a service (switched off, or its SDK failed to load) they are dropped.
 * At most `limit` calls are kept; later ones are counted and dropped, so that a page whose SDK
 * never arrives does not grow without bound.
 */
export class DeferredCalls<T> {
  private target: T | null = null;
  private off = false;
  private pending: ((target: T) => void)[] = [];
  private overflow = 0;

  constructor(
    private readonly limit: number,
    /** Told of a call that threw once it was made on the service; the other calls still run. */
    private readonly onCallFailure: (err: unknown) => void,
  ) {}

  /** Makes the call now if the service is there, keeps it while it loads, drops it otherwise. */
  call(fn: (target: T) => void): void {
    if (this.target) this.run(fn, this.target);
    else if (this.off) return;
    else if (this.pending.length < this.limit) this.pending.push(fn);
    else this.overflow += 1;
  }

  /** The service has arrived: the kept calls are made in order. Returns how many were dropped. */
  resolve(target: T): number {
    this.target = target;
    const pending = this.pending;
    this.pending = [];
    for (const fn of pending) this.run(fn, target);
    return this.overflow;
  }

  /** There will be no service: the kept calls are dropped and later ones are ignored. */
  dropAll(): void {
    this.off = true;
    this.pending = [];
  }

  /** How many calls wait for the service. */
  get waiting(): number {
    return this.pending.length;
  }

  private run(fn: (target: T) => void, target: T): void {
    try {
      fn(target);
    } catch (err) {
      this.onCallFailure(err);
    }
  }
}
