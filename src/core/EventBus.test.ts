/*
 * Pins down the delivery order of `EventBus`, mostly by having handlers push labels into a list
 * and comparing the whole list. The cases cover what happens when handlers subscribe, publish,
 * stop delivery or throw while a publication is under way. Code that relies on the order of
 * handlers depends on these rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';

describe('EventBus delivery', () => {
  it('delivers to a snapshot: a handler subscribing to the event being delivered waits for the next one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('newUser', () => {
      seen.push('first');
      bus.subscribe('newUser', () => seen.push('late'));
    });
    bus.publish('newUser');
    expect(seen).toEqual(['first']);
    // The first handler subscribes another 'late' here, which again has to wait, so the list gains
    // one 'late' and not two.
    bus.publish('newUser');
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it('piles up one-shots and runs all of them, in order, on the next publication only', () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.subscribe('userSignedIn', () => order.push('lasting'));
    bus.subscribeOnce('userSignedIn', () => order.push('once-a'));
    bus.subscribeOnce('userSignedIn', () => order.push('once-b'));
    bus.publish('userSignedIn', { first_name: 'Aino' });
    bus.publish('userSignedIn', { first_name: 'Aino' });
    expect(order).toEqual(['lasting', 'once-a', 'once-b', 'lasting']);
  });

  it('removes a one-shot before it runs, so a nested publication of the same event cannot run it twice', () => {
    const bus = new EventBus();
    let runs = 0;
    bus.subscribeOnce('mapInit', () => {
      runs += 1;
      // If the one-shot were still subscribed at this point, this call would run it again and
      // recurse without end.
      bus.publish('mapInit');
    });
    bus.publish('mapInit');
    expect(runs).toBe(1);
  });

  it('delivers nested publications depth first', () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.subscribe('removeMarker', () => {
      order.push('remove:1');
      bus.publish('closePopup', { type: 'catch-marker' });
      order.push('remove:1 end');
    });
    bus.subscribe('removeMarker', () => order.push('remove:2'));
    bus.subscribe('closePopup', (p) => order.push(`close:${p?.type}`));
    bus.publish('removeMarker');
    // 'close' falls between the two 'remove:1' entries: the nested publication is finished before
    // `publish` returns, and 'remove:2' runs only after that.
    expect(order).toEqual(['remove:1', 'close:catch-marker', 'remove:1 end', 'remove:2']);
  });

  it('stopDelivery skips the later handlers of that publication only', () => {
    const bus = new EventBus();
    const order: string[] = [];
    // Switched off between the publications, to show that stopping the first leaves 'b' subscribed
    // for the second.
    let stop = true;
    bus.subscribe('removeMarker', (_p, d) => {
      order.push('a');
      if (stop) d.stopDelivery();
    });
    bus.subscribe('removeMarker', () => order.push('b'));
    bus.publish('removeMarker');
    stop = false;
    bus.publish('removeMarker');
    expect(order).toEqual(['a', 'a', 'b']);
  });

  it('keeps delivering after a handler throws, and reports the failure', () => {
    const bus = new EventBus();
    // Keeps the expected reports out of the test output and counts them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    bus.subscribe('searchLocation', () => {
      throw new Error('boom');
    });
    bus.subscribe('searchLocation', (p) => seen.push(p.place));
    bus.publish('searchLocation', { place: 'Oulu' });
    bus.publish('searchLocation', { place: 'Inari' });
    expect(seen).toEqual(['Oulu', 'Inari']);
    // One report per publication: the throwing handler stays subscribed after its first failure.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('shares one payload object among subscribers and ignores names nobody subscribes to', () => {
    const bus = new EventBus();
    const user = { places: [] };
    const got: unknown[] = [];
    bus.subscribe('userProfile', (p) => got.push(p));
    bus.subscribe('userProfile', (p) => got.push(p));
    expect(() => bus.publish('mapCoords', { coords: { lat: 60, lng: 25 } })).not.toThrow();
    bus.publish('userProfile', user);
    // `toBe` checks identity, so a copy with equal contents would fail. A handler that changes the
    // payload therefore changes it for the others too.
    expect(got[0]).toBe(user);
    expect(got[1]).toBe(user);
  });
});
