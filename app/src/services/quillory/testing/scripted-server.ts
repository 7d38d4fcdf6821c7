import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryConsole } from '../../../platform/console/memory';
import { createFetchHttpClient } from '../../../platform/http/fetch';
import { QuilloryService, type QuilloryServiceOptions } from '../quillory-service';

/** What the scripted server answers on one route. */
export interface ScriptedReply {
  readonly status?: number;
  /** Raw body text, sent as it is. */
  readonly body?: string;
  readonly reason?: string;
  /** Never answer (the client must time out). */
  readonly hang?: boolean;
  /** Drop the connection without answering. */
  readonly reset?: boolean;
}

export interface JournalEntry {
  readonly method: string;
  readonly path: string;
  /** Raw query text after "?", null when the address has none. */
  readonly query: string | null;
  /** Header names and values in the order they arrived. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

// Headers the HTTP stack adds by itself, not the client.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
  'transfer-encoding',
]);

/** A small HTTP server on 127.0.0.1 with scripted replies and a request journal. */
export class ScriptedServer {
  readonly journal: JournalEntry[] = [];
  private readonly replies = new Map<string, ScriptedReply>();
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;
  baseUrl = '';

  /** Scripts the reply of `METHOD /path`; unscripted routes answer 200 "{}". */
  on(method: string, path: string, reply: ScriptedReply): this {
    this.replies.set(`${method} ${path}`, reply);
    return this;
  }

  reset(): void {
    this.journal.length = 0;
    this.replies.clear();
  }

  /** The headers the client itself set, in order. */
  static clientHeaders(entry: JournalEntry): Array<readonly [string, string]> {
    return entry.headers.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const path = q < 0 ? target : target.slice(0, q);
      const headers: Array<readonly [string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      this.journal.push({
        method: req.method ?? '',
        path,
        query: q < 0 ? null : target.slice(q + 1),
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = this.replies.get(`${req.method} ${path}`) ?? {};
      if (reply.hang) {
        this.hanging.add(res);
        return;
      }
      if (reply.reset) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.reason, { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '{}');
    });
  }
}

/** A client over the real fetch-based HTTP client, writing to a collecting console. */
export function clientFor(server: string | null, apiKey = 'key-1', options: QuilloryServiceOptions = {}) {
  const console = new MemoryConsole();
  const service = new QuilloryService(createFetchHttpClient(), console, options);
  if (server !== null) service.setCredentials(server, apiKey);
  return { service, console };
}

/**
 * A scripted server for one test file: started before its tests, closed
 * after them, and (unless told otherwise) reset before each test.
 */
export function scriptedServerForSuite(options: { resetEachTest?: boolean } = {}): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  if (options.resetEachTest ?? true) beforeEach(() => server.reset());
  return server;
}
