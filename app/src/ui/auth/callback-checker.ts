import { extractApiKeyFromUrl, returnAddress } from '../../services/quillory/oidc-service';

export const USER_CANCELLED = 'User cancelled authentication';

/**
 * Reads a watched address once: the key from the server's return page, or
 * its error. Later addresses are ignored.
 */
export function callbackChecker(
  server: string,
  onSuccess: (apiKey: string, returnUrl: string) => void,
  onError: (t: string) => void,
) {
  let handled = false;
  return (address: string) => {
    if (handled) return;
    const key = extractApiKeyFromUrl(address, server);
    if (key !== null) {
      handled = true;
      onSuccess(key, address);
      return;
    }
    const url = returnAddress(address, server);
    const error = url?.searchParams.get('error');
    if (!url || error === null || error === undefined) return;
    handled = true;
    const q = url.searchParams;
    onError(`${error}: ${q.get('description') ?? q.get('details') ?? 'Authentication failed'}`);
  };
}
