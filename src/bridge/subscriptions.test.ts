/*
 * Checks that events reach handlers by name and in subscription order, and that a removal counts
 * from the next publish on.
 */
import { describe, expect, it } from 'vitest';
import { createSubscriptions } from './subscriptions';

describe('page event subscriptions', () => {
  it('delivers to the event’s handlers only, and a removal stops one handler', () => {
    const s = createSubscriptions();
    const got: string[] = [];
    const off = s.subscribe('a', (p) => got.push(`1:${String(p)}`));
    s.subscribe('a', (p) => got.push(`2:${String(p)}`));
    s.subscribe('b', (p) => got.push(`b:${String(p)}`));
    s.publish('a', 'x');
    off();
    s.publish('a', 'y');
    s.publish('c', 'z');
    expect(got).toEqual(['1:x', '2:x', '2:y']);
  });

  it('a handler that removes another while an event is delivered does not rob it of that event', () => {
    const s = createSubscriptions();
    const got: string[] = [];
    // An empty placeholder, because the first handler needs the second's removal before that
    // subscription exists.
    let offSecond = () => {};
    s.subscribe('a', () => {
      got.push('first');
      offSecond();
    });
    offSecond = s.subscribe('a', () => got.push('second'));
    s.publish('a', null);
    // Only this second publish misses the removed handler, hence `first` twice and `second` once.
    s.publish('a', null);
    expect(got).toEqual(['first', 'second', 'first']);
  });
});
