/*
 * Checks that notifiers reach the right listeners, also when one unsubscribes during a call, by
 * collecting what each listener heard in order.
 */
import { describe, expect, it } from 'vitest';
import { KeyedNotifier, Notifier } from './notifier';

describe('Notifier', () => {
  it('calls every listener once per notify, bumps the version, and forgets unsubscribed ones', () => {
    const n = new Notifier();
    const heard: string[] = [];
    const offA = n.subscribe(() => heard.push('a'));
    // A listener that unsubscribes itself while being called does not disturb the others.
    const offB: () => void = n.subscribe(() => (heard.push('b'), offB()));
    n.notify();
    n.notify();
    offA();
    n.notify();
    // The first notify reaches a and b, the second only a, and the third no one, yet the version
    // counts all three.
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(n.getSnapshot()).toBe(3);
  });

  it('keyed: a notify reaches only the listeners of its key', () => {
    const k = new KeyedNotifier();
    const heard: string[] = [];
    k.subscribe('m:A', () => heard.push('A'));
    const offB = k.subscribe('m:B', () => heard.push('B'));
    k.notify('m:A');
    offB();
    k.notify('m:B');
    // A key without listeners is simply ignored.
    k.notify('m:C');
    expect(heard).toEqual(['A']);
  });
});
