/**
 * A link that names itself a sign-in callback: scheme "quillory" and host
 * "auth" in any case. Such links go to the session, which decides.
 */
export function claimsSignInCallback(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'quillory:' && url.hostname.toLowerCase() === 'auth';
  } catch {
    return false;
  }
}

/**
 * The one form a sign-in callback link takes: "quillory://auth", then a path,
 * query or nothing. Look-alikes ("QUILLORY://AUTH", "quillory://authority.x",
 * a user or port before the host) are not it.
 */
export function isSignInCallback(link: string): boolean {
  if (!/^quillory:\/\/auth(?:[/?#]|$)/.test(link)) return false;
  try {
    const url = new URL(link);
    return url.protocol === 'quillory:' && url.hostname === 'auth' && url.port === '' && url.username === '';
  } catch {
    return false;
  }
}
