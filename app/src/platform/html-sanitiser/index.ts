export type { HtmlElement, HtmlNode, HtmlText, SanitiseHtml } from './index-types';
export { isAllowedImage, isAllowedLink } from './allow-list';
export { createDomPurifySanitiser } from './dompurify';
