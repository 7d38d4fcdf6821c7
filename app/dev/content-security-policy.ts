import { randomBytes } from 'node:crypto';
import type { Connect, Plugin } from 'vite';

export interface PolicyOptions {
  /** Lets the development server's own inline scripts (the React refresh preamble) run. */
  readonly nonce?: string;
  /** Directives a `<meta>` element cannot carry, for a policy sent as a header. */
  readonly header?: boolean;
}

/**
 * The web build's Content-Security-Policy. Scripts and workers only from the
 * app's origin (and the workers the app makes itself), never inline. Styles may be inline: MUI's emotion inserts its
 * rules at run time. The server's API and the pass-through are on the app's
 * origin; feeds, transcripts, chapters and the directory come from any host
 * that allows it, and show notes and feeds name images and audio anywhere.
 */
export function policyText(options: PolicyOptions = {}): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(options.nonce ? [`'nonce-${options.nonce}'`] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    // The document store builds its file worker from its own source, as a blob.
    ['worker-src', "'self'", 'blob:'],
    ['connect-src', "'self'", 'https:', 'http:'],
    ['img-src', "'self'", 'https:', 'http:', 'data:', 'blob:'],
    ['media-src', "'self'", 'https:', 'http:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  if (options.header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

const HEADER = 'Content-Security-Policy';

/** Sets the header on the app's own replies; the server's paths, proxied, carry the server's own headers. */
function sendHeader(middlewares: Connect.Server, proxied: Record<string, unknown> | undefined, value: string): void {
  const prefixes = Object.keys(proxied ?? {});
  middlewares.use((req, res, next) => {
    const path = req.url ?? '/';
    // Matched as the proxy matches them: by prefix, or as a pattern when the key starts with "^".
    const isProxied = prefixes.some((p) => (p.startsWith('^') ? new RegExp(p).test(path) : path.startsWith(p)));
    if (isProxied) return next();
    // Pages and scripts (a worker's policy comes with its script), not images or styles.
    const writeHead = res.writeHead;
    res.writeHead = function (this: typeof res, ...args: Parameters<typeof writeHead>) {
      const given = args.find((a) => typeof a === 'object' && a !== null && !Array.isArray(a)) ?? {};
      const type =
        this.getHeader('content-type') ?? Object.entries(given).find(([k]) => /^content-type$/i.test(k))?.[1];
      if (/html|javascript/.test(String(type ?? ''))) this.setHeader(HEADER, value);
      return writeHead.apply(this, args);
    } as typeof writeHead;
    next();
  });
}

/**
 * Puts the policy on the app: in the built page as a `<meta>` element (so it
 * holds wherever the build is served), and as a header from the development
 * and preview servers, which alone can forbid framing.
 */
export function contentSecurityPolicy(): Plugin {
  let nonce: string | undefined;
  return {
    name: 'quillory-content-security-policy',
    config(_, env) {
      if (env.command !== 'serve' || env.isPreview) return;
      nonce = randomBytes(16).toString('base64');
      return { html: { cspNonce: nonce } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        // The development page carries the nonce in its header instead.
        if (context.server) return;
        return [{ tag: 'meta', attrs: { 'http-equiv': HEADER, content: policyText() }, injectTo: 'head-prepend' }];
      },
    },
    configureServer: (server) =>
      sendHeader(server.middlewares, server.config.server.proxy, policyText({ nonce, header: true })),
    configurePreviewServer: (server) =>
      sendHeader(server.middlewares, server.config.preview.proxy, policyText({ header: true })),
  };
}
