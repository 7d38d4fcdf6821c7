import type { DeviceLocales } from './index-types';

/** A fixed language list that a test can change. */
export class MemoryLocales implements DeviceLocales {
  private readonly listeners = new Set<() => void>();

  constructor(private tags: readonly string[] = ['en-US']) {}

  preferred(): readonly string[] {
    return this.tags;
  }

  localeName(): string {
    return this.tags[0]?.replaceAll('-', '_') ?? '';
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the device languages and tells the listeners. */
  set(tags: readonly string[]): void {
    this.tags = tags;
    for (const listener of [...this.listeners]) listener();
  }
}
