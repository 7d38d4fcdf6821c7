import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route =
  | { status?: number; body: string; type?: string }
  /** Sends the headers, then never finishes the body. */
  | { stall: 'body' }
  /** Never answers at all. */
  | { stall: 'headers' }
  /** Streams `chunks` copies of `chunk`, without a declared length. */
  | { chunk: string; chunks: number }
  /** Sends `parts` one after another, each once `before(index)` resolves. */
  | { parts: readonly (string | Uint8Array)[]; before?: (index: number) => Promise<void> };

export interface FixtureHost {
  url(path: string): string;
  /** Request headers of the last request to each path. */
  readonly seen: Map<string, IncomingHttpHeaders>;
  /** Resolves once the client has gone away from an unfinished reply to `path`. */
  abandoned(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A local HTTP host on 127.0.0.1 serving fixed replies by path (404 for the rest). */
export async function startFixtureHost(routes: Record<string, Route>): Promise<FixtureHost> {
  const seen = new Map<string, IncomingHttpHeaders>();
  const open = new Set<ServerResponse>();
  const left = new Map<string, () => void>();
  const abandoned = new Map<string, Promise<void>>();
  const abandonedOf = (path: string) => {
    let promise = abandoned.get(path);
    if (!promise) {
      promise = new Promise<void>((resolve) => left.set(path, resolve));
      abandoned.set(path, promise);
    }
    return promise;
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.set(path, req.headers);
    abandonedOf(path);
    res.on('close', () => {
      if (!res.writableFinished) left.get(path)?.();
    });
    const route = routes[path];
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if ('stall' in route) {
      open.add(res);
      if (route.stall === 'body') {
        res.writeHead(200, { 'content-type': 'application/rss+xml' });
        res.write('<?xml version="1.0"?><rss><channel><title>Slow');
      }
      return;
    }
    if ('chunk' in route) {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      let sent = 0;
      const pump = () => {
        while (sent < route.chunks && res.write(route.chunk)) sent++;
        if (sent >= route.chunks) res.end();
        else res.once('drain', pump);
      };
      res.on('error', () => {});
      pump();
      return;
    }
    if ('parts' in route) {
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' });
      res.on('error', () => {});
      void (async () => {
        for (const [index, part] of route.parts.entries()) {
          await route.before?.(index);
          if (res.destroyed) return;
          res.write(part);
        }
        res.end();
      })();
      return;
    }
    res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'application/rss+xml; charset=utf-8' });
    res.end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    seen,
    abandoned: abandonedOf,
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
