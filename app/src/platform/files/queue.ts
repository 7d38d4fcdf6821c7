/**
 * One promise chain per file, so operations on a file run in call order even
 * when callers do not await them. A failed operation does not block the next.
 */
export class FileQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(path) ?? Promise.resolve();
    const next = previous.then(op, op);
    const tail = next.catch(() => {});
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return next;
  }

  /** Runs after both files' earlier operations; a fixed order keeps two crossing renames from waiting on each other. */
  runBoth<T>(a: string, b: string, op: () => Promise<T>): Promise<T> {
    if (a === b) return this.run(a, op);
    const [first, second] = a < b ? [a, b] : [b, a];
    return this.run(first, () => this.run(second, op));
  }
}
