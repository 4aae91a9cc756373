import { error } from '@/foundation/logging';

import type { BleEventMap, BleEventName, BleSubscription } from '@/contracts/ble';

type Listener = (payload: never) => void;

/**
 * The listeners of a central's events. An event never reaches them inside the call that caused
 * it, and one listener that throws is logged under `tag` without keeping the event from the rest.
 */
export class BleListeners {
  private readonly byEvent = new Map<BleEventName, Set<Listener>>();

  constructor(private readonly tag: string) {}

  emit<E extends BleEventName>(event: E, payload: BleEventMap[E]): void {
    void Promise.resolve().then(() => {
      for (const listener of [...(this.byEvent.get(event) ?? [])]) {
        try {
          (listener as (p: BleEventMap[E]) => void)(payload);
        } catch (e) {
          error(this.tag, `A ${event} listener failed`, e);
        }
      }
    });
  }

  add<E extends BleEventName>(event: E, listener: (payload: BleEventMap[E]) => void): BleSubscription {
    let set = this.byEvent.get(event);
    if (!set) {
      set = new Set();
      this.byEvent.set(event, set);
    }
    // A wrapper of its own, so that the same function added twice is removed once per subscription.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    const owner = set;
    return { remove: () => void owner.delete(entry) };
  }

  removeAll(event: BleEventName): void {
    this.byEvent.get(event)?.clear();
  }
}
