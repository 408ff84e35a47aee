/*
 * Drives SocketBudget with a clock the tests set by hand, so refills do not depend on real time,
 * and with limits small enough to count each verdict.
 */
import { describe, expect, it } from 'vitest';
import { SocketBudget, type EventBudgetLimits } from './event_budget.ts';

const limits: EventBudgetLimits = {
  events: { join: { burst: 2, perSecond: 1 }, candidate: { burst: 3, perSecond: 10 } },
  other: { burst: 1, perSecond: 1 },
  patience: { burst: 2, perSecond: 1 },
};

describe('socket event budget', () => {
  it('takes a burst, then refills at the rate; each kind has its own bucket', () => {
    let now = 0;
    const budget = new SocketBudget(limits, () => now);
    expect(['join', 'join', 'join'].map((e) => budget.charge(e))).toEqual(['accept', 'accept', 'drop']);
    expect(budget.charge('candidate')).toBe('accept');
    now += 999;
    // 999 ms refill 0.999 of a token, short of the whole one an event costs.
    expect(budget.charge('join')).toBe('drop');
    now += 1001;
    // The refused take kept its fraction: 0.999 + 1.001 makes 2 tokens, the full burst.
    expect(['join', 'join'].map((e) => budget.charge(e))).toEqual(['accept', 'accept']);
  });

  it('shares one bucket among event names it does not know, so inventing names buys nothing', () => {
    const budget = new SocketBudget(limits, () => 0);
    // The last two names exist on Object.prototype, but only own keys of `events` count as known.
    // One token in `other`, two in `patience`, then disconnect.
    expect(['x', 'y', 'constructor', '__proto__'].map((e) => budget.charge(e))).toEqual(['accept', 'drop', 'drop', 'disconnect']);
  });

  it('disconnects a socket that keeps going over, and forgives one that slows down', () => {
    let now = 0;
    const budget = new SocketBudget(limits, () => now);
    const flood = () => Array.from({ length: 6 }, () => budget.charge('join'));
    expect(flood()).toEqual(['accept', 'accept', 'drop', 'drop', 'disconnect', 'disconnect']);
    // Ten seconds refill both buckets, but no further than their bursts, so the same pattern
    // repeats.
    now += 10_000;
    expect(flood()).toEqual(['accept', 'accept', 'drop', 'drop', 'disconnect', 'disconnect']);
  });
});
