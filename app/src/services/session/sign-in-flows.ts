/** How long a started provider sign-in may take before its callback is refused. */
export const SIGN_IN_FLOW_TTL_MS = 10 * 60_000;

export interface PendingSignIn {
  readonly state: string;
  /** The (normalised) server address the flow was started against. */
  readonly server: string;
  readonly startedAt: number;
}

export type CallbackVerdict =
  | { readonly accepted: true; readonly flow: PendingSignIn }
  | { readonly accepted: false; readonly reason: 'noPendingFlow' | 'stateMismatch' };

/**
 * The provider sign-in this app started, kept in memory only. A callback is
 * taken only while one is pending and, where it carries a state, only with that
 * state: any page or app can fire a sign-in link, and without this check it
 * could switch the user into another account.
 */
export class SignInFlows {
  private pending: PendingSignIn | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  start(server: string, state: string): PendingSignIn {
    this.pending = { state, server, startedAt: this.now() };
    return this.pending;
  }

  /** The pending flow, or none once it has expired. */
  current(): PendingSignIn | null {
    if (this.pending && this.now() - this.pending.startedAt > SIGN_IN_FLOW_TTL_MS) this.pending = null;
    return this.pending;
  }

  /** Checks a callback; an accepted one ends the flow, so it cannot be used twice. */
  accept(callbackState: string | null): CallbackVerdict {
    const flow = this.current();
    if (!flow) return { accepted: false, reason: 'noPendingFlow' };
    if (callbackState !== null && callbackState !== flow.state) return { accepted: false, reason: 'stateMismatch' };
    this.pending = null;
    return { accepted: true, flow };
  }

  /** Ends the flow (cancelled, failed or done). */
  finish(state?: string): void {
    if (state === undefined || this.pending?.state === state) this.pending = null;
  }
}
