/**
 * The text of a failure as console lines, logs and screens show it: an error's
 * own text form ("Exception: …" for the server client's), a thrown text as it
 * is, and nothing for a thrown none.
 */
export function errorText(error: unknown): string {
  return error === null || error === undefined ? '' : String(error);
}
