import type { Fault } from 'test-server';
import { createLogger, type Logger } from 'vite';

// Vite's proxy prints its errors with colours and the request's address.
const PROXY_ERROR = /http proxy error: (\S+)/;
const stripColours = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

function coveredBy(fault: Fault, path: string): boolean {
  return path === fault.path || path.startsWith(fault.path.endsWith('/') ? fault.path : `${fault.path}/`);
}

/**
 * The preview server's logger, without the proxy errors a test asked for: a
 * connection the test server dropped on purpose ("socket hang up"). Every
 * other proxy error, and any error at all, is printed as usual.
 */
export function quietProxyLogger(faults: () => readonly Fault[], level: 'warn' | 'error' = 'warn'): Logger {
  const logger = createLogger(level);
  const expected = (message: string, error: unknown): boolean => {
    const address = PROXY_ERROR.exec(stripColours(message))?.[1];
    if (!address || (error as { code?: string } | undefined)?.code !== 'ECONNRESET') return false;
    const path = new URL(address, 'http://app.invalid').pathname;
    return faults().some((fault) => fault.drop === true && coveredBy(fault, path));
  };
  return {
    ...logger,
    error(message, options) {
      if (!expected(message, options?.error)) logger.error(message, options);
    },
  };
}
