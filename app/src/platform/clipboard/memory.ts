import type { Clipboard } from './index-types';

/** Keeps what was copied; set `failure` to make the next writes reject. */
export class MemoryClipboard implements Clipboard {
  readonly writes: string[] = [];
  failure: Error | null = null;

  get text(): string | undefined {
    return this.writes.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
  }
}
