import type { ConsoleSink } from './index-types';

/** The browser's (or Node's) console. */
export const webConsole: ConsoleSink = {
  line: (text) => console.log(text),
};
