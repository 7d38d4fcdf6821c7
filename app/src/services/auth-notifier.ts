/** Lets a sign-in that completes elsewhere (a deep link) tell a sign-in screen still showing. */
export const AuthNotifier = {
  loginSuccessCallback: undefined as (() => void) | undefined,

  notifyLoginSuccess(): void {
    AuthNotifier.loginSuccessCallback?.();
  },
};
