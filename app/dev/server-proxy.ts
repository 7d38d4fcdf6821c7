import type { ProxyOptions } from 'vite';

/**
 * Proxy rules that put the Quillory server's paths on the app's own origin,
 * as a web deployment under the server's address has them.
 */
export function quilloryProxy(target: string, paths: readonly string[]): Record<string, ProxyOptions> {
  return Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: false, xfwd: true, ws: false }]));
}
