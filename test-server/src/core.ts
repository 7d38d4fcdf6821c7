/*
 * Runs an HTTP server around a router supplied by the caller and returns a handle for steering it.
 * A request has its body read and its context built, then passes the control endpoints, the
 * journal, the preflight answer and the fault switches before a route handler is called; an
 * earlier stage may answer and end the journey. The journal and the faults are shared by the
 * request path, the control endpoints and the returned handle, so a test can work on them over
 * HTTP or directly. Errors thrown while routing or handling become JSON replies with a "detail"
 * field.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Fault, FaultSwitches } from './faults.js';
import {
  baseUrlOf,
  corsHeaders,
  HttpError,
  html,
  type JournalEntry,
  journalEntry,
  json,
  type Reply,
  type RequestContext,
  readBody,
  type Router,
  send,
} from './http.js';

export interface ListenOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1, so nothing outside this machine reaches the server. */
  host?: string;
  /** Fixes the address written into replies; by default each reply uses the address the client used. */
  publicUrl?: string;
  /** Origins allowed besides loopback ones. */
  allowedOrigins?: string[];
  /** Records every request and serves the control endpoints under "/__test". Off unless asked for. */
  testing?: boolean;
}

export interface ServerHandle {
  /**
   * The address actually listened on; publicUrl changes only the links in replies, not this.
   */
  url: string;
  port: number;
  /** Requests in arrival order (only with `testing`); clear it with `journal.length = 0`. */
  journal: JournalEntry[];
  /**
   * The live switches: faults set here take effect even when `testing` is off, which only removes
   * the HTTP endpoints for them.
   */
  faults: FaultSwitches;
  close(): Promise<void>;
  /** Back to the state at start: sample data, no faults, empty journal. */
  reset(): void;
}

const CONTROL_PREFIX = '/__test/';

/**
 * Resolves once the server is listening and rejects if it cannot, for example when the port is
 * taken. onReset must restore the caller's own data, as only faults and journal are cleared here.
 * onScenario returns false for a name it does not know, which the client sees as a 400.
 */
export async function startServer(
  router: Router,
  options: ListenOptions,
  onReset: () => void,
  label: string,
  onScenario?: (name: string) => boolean,
): Promise<ServerHandle> {
  const journal: JournalEntry[] = [];
  const faults = new FaultSwitches();
  const testing = options.testing === true;
  const reset = () => {
    onReset();
    faults.clear();
    // Emptied in place, because the handle holds this same array; assigning a new one would leave
    // its holders with the old entries.
    journal.length = 0;
  };

  const control = (ctx: RequestContext): Reply => {
    const route = `${ctx.method} ${ctx.path}`;
    switch (route) {
      case 'GET /__test/journal':
        return json({ entries: journal });
      case 'DELETE /__test/journal':
        journal.length = 0;
        return json({ entries: [] });
      case 'GET /__test/faults':
        return json({ faults: faults.list() });
      case 'POST /__test/faults': {
        let fault: Fault;
        // Parsing and set() share one try, so broken JSON and a fault that fails validation both
        // answer 400 with the error's message.
        try {
          fault = JSON.parse(ctx.body) as Fault;
          faults.set(fault);
        } catch (e) {
          return json({ detail: e instanceof Error ? e.message : String(e) }, 400);
        }
        return json({ faults: faults.list() });
      }
      case 'DELETE /__test/faults':
        // get() gives null for a missing parameter, but clear() removes everything only for
        // undefined; a null would match no path and remove nothing.
        faults.clear(ctx.query.get('path') ?? undefined);
        return json({ faults: faults.list() });
      case 'POST /__test/scenario': {
        let name: unknown;
        try {
          name = (JSON.parse(ctx.body) as { name?: unknown }).name;
        } catch {
          name = undefined;
        }
        if (typeof name !== 'string' || !onScenario?.(name)) return json({ detail: 'Unknown scenario' }, 400);
        return json({ detail: `scenario ${name}` });
      }
      case 'POST /__test/reset':
        reset();
        return json({ detail: 'reset' });
      case 'GET /__test/blank':
        // A page of the app's origin that does not start the app, for browser tests of its modules.
        return html('<!doctype html><title>blank</title>');
      default:
        return json({ detail: 'Not Found' }, 404);
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const cors = corsHeaders(req, options.allowedOrigins ?? []);
    const head = req.method === 'HEAD';
    let body: string;
    try {
      body = await readBody(req);
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 400;
      send(res, json({ detail: 'Could not read the request body' }, status), head, cors);
      return;
    }
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    // Segments are decoded once, when a route picks up its parameters.
    const path = rawPath.replace(/\/{2,}/g, '/');
    const ctx: RequestContext = {
      req,
      method: req.method ?? 'GET',
      path,
      rawPath,
      rawQuery,
      query: new URLSearchParams(rawQuery),
      params: {},
      body,
      baseUrl: baseUrlOf(req, options.publicUrl),
    };

    // Handled before the journal and the faults, so reading the journal adds no entry to it and no
    // fault can block the endpoint that clears it.
    if (testing && path.startsWith(CONTROL_PREFIX)) {
      if (ctx.method === 'OPTIONS') return send(res, { status: 204 }, head, cors);
      return send(res, control(ctx), head, cors);
    }
    // Recorded before any fault acts, so requests that are dropped or left hanging still show up.
    if (testing) journal.push(journalEntry(req, body));
    if (ctx.method === 'OPTIONS') return send(res, { status: 204 }, head, cors);

    // Taken once per request, since taking uses up one of the fault's `times`. Preflights have
    // already been answered and so cost nothing.
    const fault = faults.take(ctx.method, path);
    if (fault) {
      // A wait combines with whatever else the fault asks for; a fault with only a delay falls
      // through to the real handler.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.hang) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.malformed) {
        const truncated = { status: fault.status ?? 200, bytes: Buffer.from('{"data": [{"episodeid": 1,') };
        return send(res, { ...truncated, headers: { 'Content-Type': 'application/json' } }, head, cors);
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        const text = fault.body ?? JSON.stringify({ detail: `Injected fault ${fault.status}` });
        return send(
          res,
          {
            status: fault.status ?? 200,
            bytes: Buffer.from(text, 'utf8'),
            headers: { 'Content-Type': fault.contentType ?? 'application/json' },
          },
          head,
          cors,
        );
      }
    }

    let reply: Reply;
    try {
      const { handler, params } = router.resolve(ctx.method, path);
      ctx.params = params;
      reply = await handler(ctx);
    } catch (e) {
      if (e instanceof HttpError) {
        reply = json({ detail: e.detail }, e.status);
      } else {
        console.error(`${label}: ${ctx.method} ${path} failed:`, e);
        reply = json({ detail: 'Internal Server Error' }, 500);
      }
    }
    // The rate limit applies only here, to the router's answer or the error reply in its place;
    // injected bodies go out at full speed.
    send(res, reply, head, cors, fault?.bytesPerSecond);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error(`${label}: unhandled error`, e);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: '::1' is shown as '[::1]'.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    journal,
    faults,
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        // close() alone waits for open connections to finish, so a request held by a `hang` fault
        // would keep it from completing.
        server.closeAllConnections();
      }),
  };
}
