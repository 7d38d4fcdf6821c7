/**
 * Hides API keys in a text bound for a log: "api_key=…" query values and
 * "Api-Key: …" header lines become "***".
 */
export function maskSecrets(text: string): string {
  return text
    .replace(/([?&;]api_key=)[^&#\s"']*/gi, '$1***')
    .replace(/(\bapi[-_]key["']?\s*[:=]\s*["']?)[^\s"',}&]+/gi, '$1***');
}
