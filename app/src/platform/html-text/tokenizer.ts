import { Parser } from 'htmlparser2';
import type { HtmlToText } from './index-types';

/**
 * Text of an HTML fragment from a tokenizer alone: nothing is built, fetched
 * or run, so it is inert anywhere (Node, workers, the browser).
 */
export const htmlToText: HtmlToText = (fragment) => {
  let text = '';
  const parser = new Parser({ ontext: (chunk) => (text += chunk) }, { decodeEntities: true });
  parser.write(fragment);
  parser.end();
  return text;
};
