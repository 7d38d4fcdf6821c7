/** Whom the notice goes to: the session, set once by the composition root. */
export interface LoginSuccessTarget {
  loginSuccessCallback: (() => void) | undefined;
  notifyLoginSuccess(): void;
}

let target: LoginSuccessTarget | undefined;

/** Lets a sign-in that completes elsewhere (a deep link) tell a sign-in screen still showing. */
export const AuthNotifier = {
  /** Called once by the composition root. */
  setTarget(next: LoginSuccessTarget): void {
    target = next;
  },

  get loginSuccessCallback(): (() => void) | undefined {
    return target?.loginSuccessCallback;
  },

  set loginSuccessCallback(callback: (() => void) | undefined) {
    if (target) target.loginSuccessCallback = callback;
  },

  notifyLoginSuccess(): void {
    target?.notifyLoginSuccess();
  },
};
