import createDOMPurify from 'dompurify';
import { allowedTags, keptValue } from './allow-list';
import type { HtmlNode, SanitiseHtml } from './index-types';

const tags = Object.keys(allowedTags);
const attributes = [...new Set(Object.values(allowedTags).flat())];

/**
 * DOMPurify over the page's own DOM (it needs one, so it runs on the main
 * thread), restricted to the allow-list, then copied into a plain tree. The
 * markup is parsed in DOMPurify's inert document, so nothing loads meanwhile.
 */
export function createDomPurifySanitiser(window: Window): SanitiseHtml {
  const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  return (html) => {
    const fragment = purify.sanitize(html, {
      ALLOWED_TAGS: tags,
      ALLOWED_ATTR: attributes,
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/)/i,
      // Plain values are checked against the address pattern unless named here.
      ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    });
    return fragment ? childrenOf(fragment) : [];
  };
}

function childrenOf(parent: Node): HtmlNode[] {
  const nodes: HtmlNode[] = [];
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) {
      const text = child.nodeValue ?? '';
      if (text !== '') nodes.push({ kind: 'text', text });
    } else if (child.nodeType === 1) {
      const element = child as Element;
      const tag = element.localName;
      const allowed = Object.hasOwn(allowedTags, tag) ? allowedTags[tag] : undefined;
      // DOMPurify already dropped the rest; a second look keeps this tree honest on its own.
      if (!allowed || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
        nodes.push(...childrenOf(element));
        continue;
      }
      const attrs: Record<string, string> = {};
      for (const name of allowed) {
        const value = element.getAttribute(name);
        const kept = value === null ? null : keptValue(tag, name, value);
        if (kept !== null) attrs[name] = kept;
      }
      if (tag === 'img' && attrs.src === undefined) continue;
      nodes.push({ kind: 'element', tag, attrs, children: childrenOf(element) });
    }
  }
  return nodes;
}
