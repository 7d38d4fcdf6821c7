import type { ConsoleSink } from './index-types';

/** Collects console lines so tests can assert them. */
export class MemoryConsole implements ConsoleSink {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
