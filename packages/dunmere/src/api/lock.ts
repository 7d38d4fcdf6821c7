/** A first-in first-out asynchronous mutex; not reentrant. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  /**
   * Counts waiters as well as the current holder, so `locked` turns true as soon as `acquire` is
   * called.
   */
  private holders = 0;

  get locked(): boolean {
    return this.holders > 0;
  }

  async acquire(): Promise<() => void> {
    this.holders++;
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    // The tail is replaced before the await, which fixes the order by call: a later caller waits
    // for this release too.
    this.tail = previous.then(() => next);
    await previous;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.holders--;
      release();
    };
  }

  async synchronized<T>(action: () => T | Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await action();
    } finally {
      release();
    }
  }
}
