import { type QuoteType, Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
import { FormatException } from '../exceptions/search-exceptions';
import { MAX_NESTING_DEPTH } from './limits';

export type Attribs = Record<string, string>;

// Most elements have no attributes: they share this one, which nobody may change.
const NO_ATTRIBS: Attribs = Object.freeze({});

// A read of another module's binding can cost a call, under some loaders, on every push.
const MAX_DEPTH = MAX_NESTING_DEPTH;

// Names repeat all through a document: each is cut out once, kept in a pair of slots chosen by
// a hash of its characters, and found again in place, neither copied nor hashed by the engine
// anew. Pairs, so that two names of a feed that share a hash do not keep pushing each other out.
const NAME_SLOTS = 1024;

// Past this depth an end tag is matched against a count of the open names
// rather than by a search of the stack, so a flood of end tags that match
// nothing costs one look-up each.
const SEARCH_DEPTH = 32;

/** What the reader hears of a document. */
export interface XmlHandler {
  open(name: string, attribs: Attribs): void;
  /** `implied`: closed by a later end tag of an outer element, or by the end of the text. */
  close(implied: boolean): void;
  /** Whether text now would be used: text nobody wants is never cut out of the input. */
  wantsText(): boolean;
  /** Whether the attributes of an element of this name would be used (all are, when not given). */
  wantsAttributes?(name: string): boolean;
  text(text: string, cdata: boolean): void;
}

/**
 * The events of htmlparser2's parser in XML mode, driven straight from its
 * tokenizer: the same open, close and text events, but text, comments and
 * declarations nobody wants are skipped rather than copied, and the open
 * elements are a stack with its top at the end rather than the start, which
 * fails with a `FormatException` past `MAX_NESTING_DEPTH`.
 */
export class XmlEvents implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  /** Names of the open elements, innermost last. */
  private readonly stack: string[] = [];
  /** How often each name is open, kept only while the stack is deep. */
  private counts: Map<string, number> | undefined;
  private tagName = '';
  private opening = false;
  private keepAttribs = false;
  private attribs: Attribs | null = null;
  private attribName = '';
  private attribValue = '';
  private readonly names: string[] = new Array<string>(NAME_SLOTS).fill('');
  /** For each slot, the slot of the name that came after its name last time. */
  private readonly followers = new Int32Array(NAME_SLOTS);
  private lastSlot = 0;
  /** Characters written so far. */
  private written = 0;
  /** Text that ran to the end of the piece written last, held until it is known whether the next piece goes on with it. */
  private heldStart = -1;
  private heldEnd = -1;

  /** `names`: those the handler compares against, handed over as these very strings. */
  constructor(
    private readonly handler: XmlHandler,
    names: Iterable<string> = [],
  ) {
    this.tokenizer = new Tokenizer({ xmlMode: true, decodeEntities: false }, this);
    for (const name of names) this.keep(slotOf(name, 0, name.length), name);
  }

  write(chunk: string): void {
    this.buffers.push(chunk);
    this.written += chunk.length;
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

  /** The name at `start` to `end`, the kept string when there is one. */
  private name(start: number, end: number): string {
    while (start - this.bufferOffset >= this.buffers[0].length) this.shiftBuffer();
    const buffer = this.buffers[0];
    const from = start - this.bufferOffset;
    const to = end - this.bufferOffset;
    // Cut across two pieces: rare enough to copy.
    if (to > buffer.length) return this.slice(start, end);
    const length = to - from;
    const names = this.names;
    // Every item of a feed names its elements and attributes in much the same order:
    // the name that followed the last one before likely follows it again, and needs no hash.
    const guess = this.followers[this.lastSlot];
    const guessed = names[guess];
    if (guessed.length === length && buffer.startsWith(guessed, from)) {
      this.lastSlot = guess;
      return guessed;
    }
    const slot = slotOf(buffer, from, to);
    let found = slot;
    let name = names[slot];
    if (name.length !== length || !buffer.startsWith(name, from)) {
      found = slot + 1;
      name = names[found];
      if (name.length !== length || !buffer.startsWith(name, from)) {
        found = slot;
        name = buffer.slice(from, to);
        this.keep(slot, name);
      }
    }
    this.followers[this.lastSlot] = found;
    this.lastSlot = found;
    return name;
  }

  /** Keeps `name` first in its pair; the pair's other name goes. */
  private keep(slot: number, name: string): void {
    this.names[slot + 1] = this.names[slot];
    this.names[slot] = name;
  }

  private closesTop(name: string, start: number, end: number): boolean {
    if (end - start !== name.length) return false;
    while (start - this.bufferOffset >= this.buffers[0].length) this.shiftBuffer();
    const buffer = this.buffers[0];
    const from = start - this.bufferOffset;
    return end - this.bufferOffset <= buffer.length && buffer.startsWith(name, from);
  }

  private shiftBuffer(): void {
    this.bufferOffset += this.buffers[0].length;
    this.buffers.shift();
  }

  ontext(start: number, end: number): void {
    if (!this.handler.wantsText()) return;
    // The tokenizer ends a text with each piece; a text the next piece goes on with is handed
    // on whole, as it would be from one string, so that nothing, an entity say, is cut in two.
    let from = start;
    if (start === this.heldEnd) from = this.heldStart;
    else this.releaseText();
    this.heldStart = -1;
    this.heldEnd = -1;
    if (end === this.written) {
      this.heldStart = from;
      this.heldEnd = end;
    } else {
      this.handler.text(this.slice(from, end), false);
    }
  }

  /** Hands on the text held at the end of the last piece, if any. */
  private releaseText(): void {
    if (this.heldEnd < 0) return;
    const text = this.slice(this.heldStart, this.heldEnd);
    this.heldStart = -1;
    this.heldEnd = -1;
    this.handler.text(text, false);
  }

  oncdata(start: number, end: number, endOffset: number): void {
    this.releaseText();
    if (this.handler.wantsText()) this.handler.text(this.slice(start, end - endOffset), true);
  }

  onopentagname(start: number, end: number): void {
    this.releaseText();
    const name = this.name(start, end);
    this.push(name);
    this.tagName = name;
    this.opening = true;
    this.keepAttribs = this.handler.wantsAttributes?.(name) ?? true;
    this.attribs = null;
  }

  onattribname(start: number, end: number): void {
    if (this.keepAttribs) this.attribName = this.name(start, end);
  }

  onattribdata(start: number, end: number): void {
    if (this.keepAttribs) this.attribValue += this.slice(start, end);
  }

  onattribend(_quote: QuoteType, _end: number): void {
    if (this.opening && this.keepAttribs) {
      this.attribs ??= {};
      const attribs = this.attribs;
      if (!Object.hasOwn(attribs, this.attribName)) attribs[this.attribName] = this.attribValue;
    }
    this.attribValue = '';
  }

  onopentagend(_end: number): void {
    this.endOpenTag();
  }

  onselfclosingtag(_end: number): void {
    const name = this.tagName;
    this.endOpenTag();
    if (this.stack[this.stack.length - 1] === name) {
      this.pop();
      this.handler.close(true);
    }
  }

  onclosetag(start: number, end: number): void {
    this.releaseText();
    const stack = this.stack;
    const top = stack.length - 1;
    // Nearly every end tag closes the innermost element: compare it in place, without a copy.
    if (top >= 0 && this.closesTop(stack[top], start, end)) {
      this.pop();
      this.handler.close(false);
      return;
    }
    const name = this.name(start, end);
    const at = stack[top] === name ? top : this.counts && !this.counts.has(name) ? -1 : stack.lastIndexOf(name);
    if (at < 0) return;
    while (stack.length - 1 > at) {
      this.pop();
      this.handler.close(true);
    }
    this.pop();
    this.handler.close(false);
  }

  onend(): void {
    this.releaseText();
    for (let i = this.stack.length - 1; i >= 0; i--) this.handler.close(true);
  }

  private push(name: string): void {
    const depth = this.stack.push(name);
    // Thrown from inside the tokenizer, so the parse itself stops here: the
    // tokenizer unwinds with the error and nothing grows further.
    if (depth > MAX_DEPTH) throw new FormatException('elements nested too deeply');
    if (this.counts) count(this.counts, name, 1);
    else if (depth > SEARCH_DEPTH) {
      this.counts = new Map();
      for (const open of this.stack) count(this.counts, open, 1);
    }
  }

  private pop(): void {
    const name = this.stack.pop()!;
    if (!this.counts) return;
    if (this.stack.length <= SEARCH_DEPTH) this.counts = undefined;
    else count(this.counts, name, -1);
  }

  private endOpenTag(): void {
    if (this.opening) {
      const attribs = this.attribs ?? NO_ATTRIBS;
      this.opening = false;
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

function count(counts: Map<string, number>, name: string, by: number): void {
  const n = (counts.get(name) ?? 0) + by;
  if (n === 0) counts.delete(name);
  else counts.set(name, n);
}

function slotOf(text: string, from: number, to: number): number {
  let hash = to - from;
  for (let i = from; i < to; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // The first slot of a pair.
  return hash & (NAME_SLOTS - 2);
}
