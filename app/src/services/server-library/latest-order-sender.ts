/** What sending one order came to: nothing to report, or the failure to show before the reload. */
export type SendOutcome = { readonly ok: true } | { readonly ok: false; readonly report: () => void };

/**
 * Sends queue orders one at a time. An order made while one is on its way
 * waits, and only the newest waiting one is sent; a failure counts only when
 * no newer order followed it, since each order carries the whole list.
 */
export class LatestOrderSender<T> {
  private inFlight = false;
  private waiting: { value: T } | undefined;

  constructor(
    private readonly send: (order: T) => Promise<SendOutcome>,
    private readonly onNewestFailed: (outcome: Extract<SendOutcome, { ok: false }>) => void,
  ) {}

  submit(order: T): void {
    if (this.inFlight) {
      this.waiting = { value: order };
      return;
    }
    void this.run(order);
  }

  /** Forgets a waiting order, for a reload that replaces the list. */
  drop(): void {
    this.waiting = undefined;
  }

  private async run(order: T): Promise<void> {
    this.inFlight = true;
    let outcome: SendOutcome;
    try {
      outcome = await this.send(order);
    } finally {
      this.inFlight = false;
    }
    const next = this.waiting;
    this.waiting = undefined;
    if (next) {
      void this.run(next.value);
      return;
    }
    if (!outcome.ok) this.onNewestFailed(outcome);
  }
}
