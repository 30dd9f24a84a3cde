/*
 * Checks the event bus through what its handlers record: each test makes its own bus, subscribes
 * closures that push to a local array, publishes and compares that array. Nothing is awaited,
 * because publish runs the handlers before it returns.
 */
import { EventsService } from './events.service';

describe('EventsService', () => {
  it('runs every subscriber at once with the one value published', () => {
    const bus = new EventsService();
    const seen: unknown[] = [];
    bus.subscribe('$a:b', (value) => seen.push(['first', value]));
    bus.subscribe('$a:b', (value) => seen.push(['second', value]));
    bus.publish('$a:b', { n: 1 });
    expect(seen).toEqual([['first', { n: 1 }], ['second', { n: 1 }]]);
  });

  it('unsubscribing removes only that handler', () => {
    const bus = new EventsService();
    const calls: string[] = [];
    const mine = () => calls.push('mine');
    const theirs = () => calls.push('theirs');
    bus.subscribe('$t:x', mine);
    bus.subscribe('$t:x', theirs);
    bus.unsubscribe('$t:x', mine);
    bus.unsubscribe('$t:x', () => calls.push('never subscribed'));
    bus.publish('$t:x');
    expect(calls).toEqual(['theirs']);
  });

  it('keeps topics apart and survives a handler that unsubscribes or throws while running', () => {
    const bus = new EventsService();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // The first publish removes this handler while the loop is still running. The loop walks a
      // copy, so the throwing handler and 'last' still get their turn: round one adds once and
      // last, round two only last.
      bus.unsubscribe('$t:y', once);
    };
    bus.subscribe('$t:y', once);
    bus.subscribe('$t:y', () => {
      throw new Error('boom');
    });
    bus.subscribe('$t:y', () => calls.push('last'));
    bus.subscribe('$t:other', () => calls.push('other'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.publish('$t:y');
    bus.publish('$t:y');
    expect(calls).toEqual(['once', 'last', 'last']);
  });
});
