// Only the part of jsdom the feed tests use: an XML parser that reports ill-formed documents.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: { DOMParser: typeof DOMParser };
  }
}
