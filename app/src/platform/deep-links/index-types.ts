import type { Observable } from 'rxjs';

/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface DeepLinkSource {
  /** The launch link, or none (an empty text counts as none). */
  getLaunchLink(): Promise<string | null>;
  /** Later links; empty texts are skipped. */
  readonly links$: Observable<string>;
}
