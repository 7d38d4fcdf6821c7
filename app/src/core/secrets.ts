// A percent sign is itself encoded when a link is nested in another one; two
// levels are enough, and a bound keeps crafted runs of "25" from slowing the match.
const PCT = '%(?:25){0,2}';
/** "api_key", "api-key", "apiKey", "api%5Fkey", any case, not inside a longer word. */
const NAME = `(?<=^|[^a-z0-9_]|${PCT}[0-9a-f]{2})api(?:[-_]|${PCT}5f|${PCT}2d)?key`;
const QUOTE = `(?:["']|${PCT}2[27])`;
const SPACE = `(?:\\s|\\+|${PCT}20)`;
/** "=", ":" and their encoded forms, with the quotes of a JSON member around them. */
const SEPARATOR = `${QUOTE}?${SPACE}*(?:[=:]|${PCT}3[da])${SPACE}*${QUOTE}?`;
/** A value ends where a query, header list or JSON member would end, encoded or not. */
const VALUE = `(?:(?!${PCT}(?:0[ad]|2[023467c]|3b|7d))[^\\s"'&#,;}\\]<>])+`;
const SECRET = new RegExp(`(${NAME}${SEPARATOR})${VALUE}`, 'gi');

/**
 * Hides API keys in a text bound for the console, a log or the crash record:
 * the value of an "api_key" parameter, an "Api-Key" header or an "apiKey"
 * JSON member becomes "***", in plain and in URL-encoded form.
 */
export function maskSecrets(text: string): string {
  return text.replace(SECRET, '$1***');
}
