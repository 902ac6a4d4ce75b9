import type { EventMap, EventName } from './events';

/**
 * What a handler receives besides the payload: a way to keep the rest of the
 * subscribers from seeing this one publication.
 */
export interface Delivery {
  /** Skips the handlers after this one, for this publication only. */
  stopDelivery(): void;
}

export type Handler<K extends EventName> = (payload: EventMap[K], delivery: Delivery) => void;

interface Subscription {
  handler: (payload: unknown, delivery: Delivery) => void;
  once: boolean;
}

/** Events whose payload may be left out when publishing. */
type OptionalPayload<K extends EventName> = undefined extends EventMap[K] ? [payload?: EventMap[K]] : [payload: EventMap[K]];

/**
 * The document-wide bus over which the parts of the program talk. Delivery is
 * synchronous and depth first: a publication made inside a handler is delivered
 * completely before that handler goes on. Nothing is unsubscribed except
 * one-shot subscriptions, which go away as they run.
 */
export class EventBus {
  private readonly subscriptions = new Map<string, Subscription[]>();

  /** Adds a lasting subscription; handlers run in the order they subscribed. */
  subscribe<K extends EventName>(name: K, handler: Handler<K>): void {
    this.add(name, handler, false);
  }

  /** Adds a subscription that receives the next publication of `name` only. */
  subscribeOnce<K extends EventName>(name: K, handler: Handler<K>): void {
    this.add(name, handler, true);
  }

  /**
   * Delivers `payload` to every subscriber of `name` and returns when all have
   * run. Subscribers added meanwhile wait for the next publication. A handler
   * that throws is reported to the console; the others still run.
   */
  publish<K extends EventName>(name: K, ...args: OptionalPayload<K>): void {
    const list = this.subscriptions.get(name);
    if (!list || list.length === 0) return;
    const payload = args[0];
    // A snapshot: handlers may subscribe to this very event without seeing this publication.
    const snapshot = list.slice();
    let stopped = false;
    const delivery: Delivery = {
      stopDelivery() {
        stopped = true;
      },
    };
    for (const sub of snapshot) {
      if (sub.once) {
        // Removed before it runs, so a nested publication of the same event cannot run it twice.
        const current = this.subscriptions.get(name);
        const at = current ? current.indexOf(sub) : -1;
        if (at < 0) continue;
        current!.splice(at, 1);
      }
      try {
        sub.handler(payload, delivery);
      } catch (err) {
        console.error(`Event handler for "${name}" failed:`, err);
      }
      if (stopped) break;
    }
  }

  private add(name: string, handler: Handler<any>, once: boolean): void {
    let list = this.subscriptions.get(name);
    if (!list) {
      list = [];
      this.subscriptions.set(name, list);
    }
    list.push({ handler: handler as Subscription['handler'], once });
  }
}

/** The one bus of the page. */
export const bus = new EventBus();
