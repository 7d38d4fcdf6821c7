/*
 * Takes a pending sign-in through acceptance, refusal and expiry, with a hand-moved clock in the
 * first test and both answer channels in the second.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_FLOW_TTL_MS, SignInFlows } from './sign-in-flows';

describe('pending sign-in', () => {
  it('takes an answer once, only with its state and only before it expires', () => {
    let now = 1000;
    const flows = new SignInFlows(() => now);
    expect(flows.accept(null, 'address')).toEqual({ accepted: false, reason: 'noPendingFlow' });

    flows.start('https://h', 'S', 'address');
    // A refused state leaves the flow pending, so the right answer on the next line still gets
    // through.
    expect(flows.accept('other', 'address')).toEqual({ accepted: false, reason: 'stateMismatch' });
    expect(flows.accept('S', 'address')).toMatchObject({ accepted: true, flow: { server: 'https://h', state: 'S' } });
    expect(flows.accept('S', 'address').accepted).toBe(false);

    flows.start('https://h', 'T', 'address');
    // A flow exactly as old as the limit still counts, hence the extra millisecond. The null state
    // below skips the state comparison, leaving expiry as the cause.
    now += SIGN_IN_FLOW_TTL_MS + 1;
    expect(flows.accept(null, 'address')).toEqual({ accepted: false, reason: 'noPendingFlow' });
  });

  it.each([
    ['address', 'link'],
    ['link', 'address'],
  ] as const)('a flow that answers by %s takes nothing by %s and stays pending', (channel, other) => {
    const flows = new SignInFlows();
    flows.start('https://h', 'S', channel);
    expect(flows.accept('S', other)).toEqual({ accepted: false, reason: 'noPendingFlow' });
    expect(flows.accept('S', channel).accepted).toBe(true);
  });
});
