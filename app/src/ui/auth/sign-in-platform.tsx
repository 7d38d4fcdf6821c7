import { createContext, useContext } from 'react';
import { type AuthBrowser, createAuthBrowser } from '../../platform/auth-browser';
import { createDeepLinkSource, type DeepLinkSource } from '../../platform/deep-links';

export interface SignInPlatform {
  readonly authBrowser: AuthBrowser;
  readonly deepLinks: DeepLinkSource;
}

let defaults: SignInPlatform | undefined;

/** Made once per process, so the launch link is read before anything changes the address. */
export function defaultSignInPlatform(): SignInPlatform {
  defaults ??= { authBrowser: createAuthBrowser(), deepLinks: createDeepLinkSource() };
  return defaults;
}

if (typeof window !== 'undefined') defaultSignInPlatform();

export const SignInPlatformContext = createContext<SignInPlatform | null>(null);

/** The sign-in browser and deep links; tests provide their own. */
export function useSignInPlatform(): SignInPlatform {
  return useContext(SignInPlatformContext) ?? defaultSignInPlatform();
}
