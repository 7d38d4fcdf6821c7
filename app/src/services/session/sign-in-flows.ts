import type { AnswerChannel } from '../../platform/auth-browser/index-types';

/** How long a started provider sign-in may take before its callback is refused. */
export const SIGN_IN_FLOW_TTL_MS = 10 * 60_000;

export interface PendingSignIn {
  readonly state: string;
  /** The (normalised) server address the flow was started against. */
  readonly server: string;
  /** The one way its answer may come back. */
  readonly channel: AnswerChannel;
  /** Set where the answer is read from the window's address: that address must carry it. */
  readonly returnToken: string | null;
  readonly startedAt: number;
}

export type CallbackVerdict =
  | { readonly accepted: true; readonly flow: PendingSignIn }
  | { readonly accepted: false; readonly reason: 'noPendingFlow' | 'stateMismatch' };

/**
 * The provider sign-in this app started, kept in memory only. An answer is
 * taken only while one is pending, only through the channel the flow's
 * browser answers by and, where it carries a state, only with that state: any
 * page or app can fire a sign-in link, and without these checks it could
 * switch the user into another account.
 */
export class SignInFlows {
  private pending: PendingSignIn | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  start(server: string, state: string, channel: AnswerChannel, returnToken: string | null = null): PendingSignIn {
    this.pending = { state, server, channel, returnToken, startedAt: this.now() };
    return this.pending;
  }

  /** The pending flow, or none once it has expired. */
  current(): PendingSignIn | null {
    if (this.pending && this.now() - this.pending.startedAt > SIGN_IN_FLOW_TTL_MS) this.pending = null;
    return this.pending;
  }

  /** Checks an answer; an accepted one ends the flow, so it cannot be used twice. */
  accept(callbackState: string | null, channel: AnswerChannel, returnToken: string | null = null): CallbackVerdict {
    const flow = this.current();
    if (!flow || flow.channel !== channel) return { accepted: false, reason: 'noPendingFlow' };
    if (callbackState !== null && callbackState !== flow.state) return { accepted: false, reason: 'stateMismatch' };
    if (flow.returnToken !== null && returnToken !== flow.returnToken)
      return { accepted: false, reason: 'stateMismatch' };
    this.pending = null;
    return { accepted: true, flow };
  }

  /** Ends the flow (cancelled, failed, done, or its browser closed). */
  finish(state?: string): void {
    if (state === undefined || this.pending?.state === state) this.pending = null;
  }
}
