import { describe, expect, it } from 'vitest';
import { SIGN_IN_FLOW_TTL_MS, SignInFlows } from './sign-in-flows';

describe('pending sign-in', () => {
  it('takes a callback only once, only with its state and only before it expires', () => {
    let now = 1000;
    const flows = new SignInFlows(() => now);
    expect(flows.accept(null)).toEqual({ accepted: false, reason: 'noPendingFlow' });

    flows.start('https://h', 'S');
    expect(flows.accept('other')).toEqual({ accepted: false, reason: 'stateMismatch' });
    expect(flows.accept('S')).toMatchObject({ accepted: true, flow: { server: 'https://h', state: 'S' } });
    expect(flows.accept('S').accepted).toBe(false);

    flows.start('https://h', 'T');
    now += SIGN_IN_FLOW_TTL_MS + 1;
    expect(flows.accept(null)).toEqual({ accepted: false, reason: 'noPendingFlow' });
  });
});
