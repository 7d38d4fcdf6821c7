/** Text content of an HTML fragment, parsed inertly (no loads, no scripts). */
export type HtmlToText = (fragment: string) => string;
