/*
 * Gives the test files a running server and a small HTTP client, plus a checker that compares JSON
 * replies with a described shape. useTestServer ties the server's life to vitest's hooks and
 * returns a getter, while call sends one request and returns the reply already read.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createTestServer, type TestServer, type TestServerOptions } from '../src/index.js';

/** One server per test file, put back to the sample state before each test. */
export function useTestServer(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    // Options are spread last, so a caller can turn testing off again.
    server = await createTestServer({ testing: true, ...options });
  });
  beforeEach(() => server?.reset());
  afterAll(async () => {
    await server?.close();
  });
  // A getter, not the server itself: the file calls useTestServer while loading, before beforeAll
  // has created anything.
  return () => {
    if (!server) throw new Error('server not started');
    return server;
  };
}

export interface CallOptions {
  key?: string;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.key !== undefined) headers['Api-Key'] = options.key;
  let body = options.body;
  // json takes precedence over body and over a Content-Type given in headers. A json of null is
  // still sent, as the text "null".
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  // Redirects are returned as they are, so a test sees the 302 and not the page behind it.
  const res = await fetch(base + path, { method, headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An empty or non-JSON reply leaves json undefined, which differs from the null that a body of
    // "null" gives.
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: parsed };
}

/** A reply shape: a kind ('int', 'text', 'bool', 'number', with '?' for "may be null or absent"), an array or an object. */
export type Shape = string | [Shape] | { [key: string]: Shape };

/** Every way a value departs from a shape; integers must be whole numbers, as a strict reader demands. */
export function shapeProblems(value: unknown, shape: Shape, at = '$'): string[] {
  if (typeof shape === 'string') {
    const optional = shape.endsWith('?');
    const kind = optional ? shape.slice(0, -1) : shape;
    // null and undefined are treated alike and settled before the kind is looked at, so even 'any'
    // reports a missing value unless written 'any?'.
    if (value === undefined || value === null) return optional ? [] : [`${at}: missing`];
    const ok =
      kind === 'int'
        ? typeof value === 'number' && Number.isInteger(value)
        : kind === 'number'
          ? typeof value === 'number'
          : kind === 'text'
            ? typeof value === 'string'
            : kind === 'bool'
              ? typeof value === 'boolean'
              : kind === 'object'
                ? typeof value === 'object' && !Array.isArray(value)
                : kind === 'any';
    // An unknown kind ends up here as well. A value of 12.5 for 'int' at $.a gives "$.a: expected
    // int, got 12.5".
    return ok ? [] : [`${at}: expected ${kind}, got ${JSON.stringify(value)}`];
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: expected an array`];
    // The single element shape applies to each item; an empty array has no problems.
    return value.flatMap((v, i) => shapeProblems(v, shape[0], `${at}[${i}]`));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${at}: expected an object`];
  // Walks the shape's keys, not the value's, so extra fields in a reply go unreported.
  return Object.entries(shape).flatMap(([k, s]) =>
    shapeProblems((value as Record<string, unknown>)[k], s, `${at}.${k}`),
  );
}

export const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
