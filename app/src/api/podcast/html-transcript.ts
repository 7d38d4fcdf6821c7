import { selectAll, selectOne } from 'css-select';
import { type AnyNode, type Document, Element, type ParentNode, Text } from 'domhandler';
import { getInnerHTML, prepend, removeElement } from 'domutils';
import { parseDocument } from 'htmlparser2';
import type { Transcript } from 'marrowfeed';

/** Marks a transcript line that holds a whole HTML page. */
export const HTML_FULL_MARKER = '{{HTMLFULL}}';

const CONTENT = '.transcript, .content, main, article';
const CLUTTER = ['nav', 'header', 'footer', '.nav', '.navigation', '.ads', '.advertisement', '.sidebar'];
const MARKDOWN_LINK = /\[([^\]]+)\]\(([^)]+)\)/g;

// The page is shown later through the app's sanitising view; this strips the
// obvious dangers already, so the stored text is harmless wherever it goes.
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'form',
  'noscript',
  'template',
  // Foreign content: SVG and MathML animations can set a link's address after
  // any attribute check, so neither leaves the reader, nor do stray animations.
  'svg',
  'math',
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background']);
const SAFE_SCHEME = /^(https?|mailto|tel):/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function safeAddress(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const compact = value.replace(/[\u0000-\u0020\u007f]+/g, '');
  return SAFE_SCHEME.test(compact) || !ANY_SCHEME.test(compact);
}

function sanitise(root: ParentNode): void {
  for (const node of [...root.children]) {
    if (!(node instanceof Element)) continue;
    if (DROPPED.has(node.name.toLowerCase())) {
      removeElement(node);
      continue;
    }
    for (const name of Object.keys(node.attribs)) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || lower === 'style' || lower === 'srcdoc') delete node.attribs[name];
      else if (URL_ATTRIBUTES.has(lower) && !safeAddress(node.attribs[name])) delete node.attribs[name];
      else if (lower === 'srcset') delete node.attribs[name];
    }
    sanitise(node);
  }
}

/** Turns `[text](address)` in text into links; addresses of other schemes stay as written. */
function rewriteMarkdownLinks(root: ParentNode): void {
  for (const node of [...root.children]) {
    if (node instanceof Element) {
      if (node.name !== 'a') rewriteMarkdownLinks(node);
      continue;
    }
    if (!(node instanceof Text) || !node.data.includes('](')) continue;
    const pieces: AnyNode[] = [];
    let last = 0;
    for (const m of node.data.matchAll(MARKDOWN_LINK)) {
      const address = m[2].trim();
      if (!SAFE_SCHEME.test(address)) continue;
      if (m.index > last) pieces.push(new Text(node.data.slice(last, m.index)));
      // Built as a node, so the serialiser escapes the address and the text.
      pieces.push(new Element('a', { href: address }, [new Text(m[1])]));
      last = m.index + m[0].length;
    }
    if (pieces.length === 0) continue;
    if (last < node.data.length) pieces.push(new Text(node.data.slice(last)));
    for (const piece of pieces) prepend(node, piece);
    removeElement(node);
  }
}

function bodyOf(document: Document): ParentNode {
  return selectOne('body', document) ?? document;
}

/**
 * Reads an HTML transcript page into one line holding the page's main text,
 * without navigation, page furniture or active content. The line is markup:
 * draw it only through the app's HTML renderer, never as raw HTML.
 */
export function readHtmlTranscript(html: string): Transcript {
  const page = parseDocument(html);
  const content = selectOne(CONTENT, page) ?? selectOne('body', page);
  if (!content) return { subtitles: [] };
  const fragment = parseDocument(getInnerHTML(content));
  for (const selector of CLUTTER) for (const element of selectAll(selector, fragment)) removeElement(element);
  const body = bodyOf(fragment);
  sanitise(body);
  rewriteMarkdownLinks(body);
  return {
    subtitles: [{ index: 0, start: 0, end: 1000, data: HTML_FULL_MARKER + getInnerHTML(body), speaker: '' }],
  };
}
