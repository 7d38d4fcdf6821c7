import type { LocalFileResolver } from './index-types';

/** Hands out "memory:" addresses and records what it was asked for. */
export class MemoryFileResolver implements LocalFileResolver {
  readonly resolved: string[] = [];
  released = 0;

  async toPlayable(path: string): Promise<string> {
    this.resolved.push(path);
    return `memory:${path}`;
  }

  release(): void {
    this.released++;
  }
}
