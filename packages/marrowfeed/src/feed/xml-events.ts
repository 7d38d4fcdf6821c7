import { type QuoteType, Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

export type Attribs = Record<string, string>;

/** What the reader hears of a document. */
export interface XmlHandler {
  open(name: string, attribs: Attribs): void;
  /** `implied`: closed by a later end tag of an outer element, or by the end of the text. */
  close(implied: boolean): void;
  /** Whether text now would be used: text nobody wants is never cut out of the input. */
  wantsText(): boolean;
  text(text: string, cdata: boolean): void;
}

/**
 * The events of htmlparser2's parser in XML mode, driven straight from its
 * tokenizer: the same open, close and text events, but text, comments and
 * declarations nobody wants are skipped rather than copied, and the open
 * elements are a stack with its top at the end rather than the start.
 */
export class XmlEvents implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  /** Names of the open elements, innermost last. */
  private readonly stack: string[] = [];
  private tagName = '';
  private attribs: Attribs | null = null;
  private attribName = '';
  private attribValue = '';

  constructor(private readonly handler: XmlHandler) {
    this.tokenizer = new Tokenizer({ xmlMode: true, decodeEntities: false }, this);
  }

  write(chunk: string): void {
    this.buffers.push(chunk);
    this.tokenizer.write(chunk);
  }

  end(): void {
    this.tokenizer.end();
  }

  /** Characters `start` to `end` of the whole input, across the pieces written. */
  private slice(start: number, end: number): string {
    if (start === end) return '';
    while (start - this.bufferOffset >= this.buffers[0].length) this.shiftBuffer();
    let slice = this.buffers[0].slice(start - this.bufferOffset, end - this.bufferOffset);
    while (end - this.bufferOffset > this.buffers[0].length) {
      this.shiftBuffer();
      slice += this.buffers[0].slice(0, end - this.bufferOffset);
    }
    return slice;
  }

  private shiftBuffer(): void {
    this.bufferOffset += this.buffers[0].length;
    this.buffers.shift();
  }

  ontext(start: number, end: number): void {
    if (this.handler.wantsText()) this.handler.text(this.slice(start, end), false);
  }

  oncdata(start: number, end: number, endOffset: number): void {
    if (this.handler.wantsText()) this.handler.text(this.slice(start, end - endOffset), true);
  }

  onopentagname(start: number, end: number): void {
    const name = this.slice(start, end);
    this.tagName = name;
    this.stack.push(name);
    this.attribs = {};
  }

  onattribname(start: number, end: number): void {
    this.attribName = this.slice(start, end);
  }

  onattribdata(start: number, end: number): void {
    this.attribValue += this.slice(start, end);
  }

  onattribend(_quote: QuoteType, _end: number): void {
    const attribs = this.attribs;
    if (attribs && !Object.hasOwn(attribs, this.attribName)) attribs[this.attribName] = this.attribValue;
    this.attribValue = '';
  }

  onopentagend(_end: number): void {
    this.endOpenTag();
  }

  onselfclosingtag(_end: number): void {
    const name = this.tagName;
    this.endOpenTag();
    if (this.stack[this.stack.length - 1] === name) {
      this.stack.pop();
      this.handler.close(true);
    }
  }

  onclosetag(start: number, end: number): void {
    const name = this.slice(start, end);
    const stack = this.stack;
    const top = stack.length - 1;
    const at = stack[top] === name ? top : stack.lastIndexOf(name);
    if (at < 0) return;
    while (stack.length - 1 > at) {
      stack.pop();
      this.handler.close(true);
    }
    stack.pop();
    this.handler.close(false);
  }

  onend(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) this.handler.close(true);
  }

  private endOpenTag(): void {
    const attribs = this.attribs;
    if (attribs) {
      this.attribs = null;
      this.handler.open(this.tagName, attribs);
    }
    this.tagName = '';
  }

  onattribentity(): void {}
  ontextentity(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
}
