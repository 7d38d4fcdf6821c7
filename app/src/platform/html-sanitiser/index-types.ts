/** A text run of sanitised markup. */
export interface HtmlText {
  readonly kind: 'text';
  readonly text: string;
}

/** An element that survived sanitising, with only the attributes allowed on it. */
export interface HtmlElement {
  readonly kind: 'element';
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlElement;

/** Turns feed or server HTML into a plain tree that holds nothing that can run or load on its own. */
export type SanitiseHtml = (html: string) => HtmlNode[];
