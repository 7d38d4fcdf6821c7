/*
 * Checks that orders go out one at a time, that only the newest waiting one follows, and that a
 * failure is reported only when no newer order came after it. The harness holds each reply until a
 * test settles it, which keeps an order in flight while more are submitted.
 */
import { describe, expect, it } from 'vitest';
import { LatestOrderSender, type SendOutcome } from './latest-order-sender';

/** A sender whose replies the test hands out one by one. */
function harness() {
  const sent: number[][] = [];
  // Resolvers in sending order, so settling answers the oldest open order first.
  const replies: ((o: SendOutcome) => void)[] = [];
  const failures: string[] = [];
  const sender = new LatestOrderSender<number[]>(
    (order) => {
      sent.push(order);
      return new Promise((resolve) => replies.push(resolve));
    },
    (outcome) => outcome.report(),
  );
  const fail = (name: string): SendOutcome => ({ ok: false, report: () => failures.push(name) });
  const settle = async (outcome: SendOutcome) => {
    replies.shift()?.(outcome);
    // Waits one timer turn so the sender's continuation has sent the next order or reported the
    // failure before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sender, sent, failures, fail, settle };
}

describe('queue orders', () => {
  it('keeps one order in flight and sends only the newest of those made meanwhile', async () => {
    const h = harness();
    h.sender.submit([1, 2, 3]);
    h.sender.submit([2, 1, 3]);
    h.sender.submit([3, 2, 1]);
    // submit() calls send synchronously, so no wait is needed; [2, 1, 3] is overwritten while
    // waiting.
    expect(h.sent).toEqual([[1, 2, 3]]);
    await h.settle({ ok: true });
    expect(h.sent).toEqual([
      [1, 2, 3],
      [3, 2, 1],
    ]);
    await h.settle({ ok: true });
    expect(h.failures).toEqual([]);
  });

  it.each([
    ['an older order failed but the newest went through', ['old', 'ok'], []],
    ['the newest failed', ['ok', 'new'], ['new']],
  ])('reloads only when the newest fails: %s', async (_, outcomes, expected) => {
    const h = harness();
    h.sender.submit([1, 2]);
    h.sender.submit([2, 1]);
    for (const o of outcomes) await h.settle(o === 'ok' ? { ok: true } : h.fail(o));
    expect(h.failures).toEqual(expected);
  });

  it('reports a lone failure and then sends the next order at once', async () => {
    const h = harness();
    h.sender.submit([1, 2]);
    await h.settle(h.fail('first'));
    expect(h.failures).toEqual(['first']);
    h.sender.submit([2, 1]);
    expect(h.sent).toHaveLength(2);
  });
});
