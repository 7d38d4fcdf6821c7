import type { ServerResponse } from 'node:http';
import type { ProxyOptions } from 'vite';

/**
 * Proxy rules that put the Quillory server's paths on the app's own origin,
 * as a web deployment under the server's address has them.
 */
export function quilloryProxy(target: string, paths: readonly string[]): Record<string, ProxyOptions> {
  return Object.fromEntries(
    paths.map((path) => [path, { target, changeOrigin: false, xfwd: true, ws: false, configure: answerBadGateway }]),
  );
}

/**
 * An upstream that refuses or drops the connection is a gateway failure (502), as a reverse proxy in
 * front of the server reports it; the proxy's own default, 500, would read as a server error.
 */
function answerBadGateway(proxy: Parameters<NonNullable<ProxyOptions['configure']>>[0]): void {
  proxy.on('error', (_error, _req, res) => {
    const reply = res as ServerResponse;
    if (typeof reply.writeHead !== 'function' || reply.headersSent || reply.writableEnded) return;
    reply.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad Gateway');
  });
}
