// The sealed forms as text, over the browser's own Base64 (btoa and atob, in Node too).

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** URL-safe ("-" and "_"), without padding. */
export function base64UrlOfBytes(bytes: Uint8Array): string {
  return base64OfBytes(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Standard or URL-safe, with or without padding; throws on anything else. */
export function bytesOfBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (/[^A-Za-z0-9+/=]/.test(standard)) throw new Error('Invalid Base64 text');
  return Uint8Array.from(atob(standard), (c) => c.charCodeAt(0));
}
