/** The server must start answering within this time. */
export const CONNECT_TIMEOUT_MS = 20_000;
/** Whole-request deadline for a feed, transcript or chapter file, body included. */
export const REQUEST_DEADLINE_MS = 60_000;
/** Largest body read; the biggest real feeds are a few tens of megabytes. */
export const MAX_BODY_BYTES = 50 * 1024 * 1024;
/**
 * Deepest nesting read: elements in a feed, arrays and objects in a JSON file.
 * Real files stay within a few dozen levels; hostile ones nest by the million.
 */
export const MAX_NESTING_DEPTH = 256;

export const PACKAGE_VERSION = '0.7.8';
export const PROJECT_ADDRESS = 'https://github.com/quillory/quillory-mobile/tree/main/packages/marrowfeed';
/** Sent when the caller gives an empty user agent. */
export const DEFAULT_USER_AGENT = `marrowfeed/${PACKAGE_VERSION} ${PROJECT_ADDRESS}`;
