import type { Observable } from 'rxjs';

/**
 * What the sign-in browser reports. `closed`: the user closed it; `blocked`: it
 * could not be opened without a tap (a popup blocker), so `retry` must run
 * from a user gesture.
 */
export type AuthBrowserEvent =
  | { readonly type: 'navigationRequested' | 'pageStarted' | 'pageFinished'; readonly url: string }
  | { readonly type: 'closed' }
  | { readonly type: 'blocked' };

export interface AuthBrowserSession {
  readonly events$: Observable<AuthBrowserEvent>;
  /** Opens the address again after `blocked`; call it from a tap. */
  retry(): void;
  close(): Promise<void>;
}

/**
 * How the server's answer reaches the app: 'address', read from the sign-in
 * window's own address, which this browser reports; 'link', as a
 * "quillory://auth" link, where the browser reports no addresses.
 */
export type AnswerChannel = 'address' | 'link';

/** A browser for the provider's pages, kept apart from the app: no bridge into app code. */
export interface AuthBrowser {
  readonly answerChannel: AnswerChannel;
  open(url: string): AuthBrowserSession;
}
