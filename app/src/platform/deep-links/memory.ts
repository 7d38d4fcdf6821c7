/*
 * Stands in for a platform's deep links: `launchLink` answers on every call, while `emit` reaches
 * those subscribed at that moment, without replay.
 */
import { filter, Subject } from 'rxjs';
import type { DeepLinkSource } from './index-types';

/** Deep links a test hands in. */
export class MemoryDeepLinks implements DeepLinkSource {
  launchLink: string | null = null;
  private readonly subject = new Subject<string>();
  readonly links$ = this.subject.pipe(filter((link) => link !== ''));

  async getLaunchLink(): Promise<string | null> {
    return this.launchLink || null;
  }

  emit(link: string): void {
    this.subject.next(link);
  }
}
