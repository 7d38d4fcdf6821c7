import type { ConsoleSink } from '../platform/console/index-types';
import { maskSecrets } from './secrets';

/** Writes one console line. */
export type ConsoleLine = (text: string) => void;

/**
 * The one way the app writes console lines: each line gets the prefix and
 * has its secrets masked, so no call site can forget either.
 */
export function consoleLine(sink: ConsoleSink, prefix = ''): ConsoleLine {
  return (text) => sink.line(maskSecrets(prefix + text));
}
